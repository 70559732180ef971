import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator } from '../../platform/navigation';
import { accessibilityName } from '../i18n';

/** The leading app-bar arrow of a pushed page: the navigator's back, which closes overlays first. */
export function BackButton() {
  return (
    <IconButton
      aria-label={accessibilityName('back')}
      edge="start"
      onClick={() => appNavigator.back()}
      sx={{ color: 'common.black' }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
