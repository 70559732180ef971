import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { translate } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { useController } from '../../platform/navigation';
import { TaskFormPage, TaskInputField } from '../task_frame';
import { AdFromDescriptionController, adDescriptionMaxLength } from './AdFromDescriptionController';

function Caption({ text }: { text: string }) {
  return (
    <Typography
      component="p"
      sx={{ ml: '20px', fontSize: 14, fontWeight: 500, color: 'common.black' }}
    >
      {text}
    </Typography>
  );
}

/** One element of a drop-down list: its text as shown is its value. */
function buildDropdownItem(text: string) {
  return (
    <MenuItem key={text} value={text} sx={{ justifyContent: 'flex-start' }}>
      {text}
    </MenuItem>
  );
}

/** A closed list showing the current choice, in a faint rounded box half the screen wide. */
function Dropdown({
  label,
  items,
  value,
  onChange,
  spaceBelow,
}: {
  label: string;
  items: readonly string[];
  value: string;
  onChange: (value: string) => void;
  spaceBelow: number;
}) {
  return (
    <Box
      sx={{
        width: '50%',
        ml: '20px',
        mt: '10px',
        mb: `${spaceBelow}px`,
        pl: '10px',
        boxSizing: 'border-box',
        bgcolor: 'rgba(0, 0, 0, 0.039)',
        border: '1px solid rgba(0, 0, 0, 0.12)',
        borderRadius: '10px',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'aria-label': label }}
        // The padding is inside the list's own box, so that all 40 pixels of it take a tap.
        sx={{ fontSize: 14, '& .MuiSelect-select': { pt: '10px', pb: '10px' } }}
      >
        {items.map(buildDropdownItem)}
      </Select>
    </Box>
  );
}

/** The ad form: platform, audience and description, then the frame's answer box and buttons. */
export const AdFromDescriptionPage = observer(function AdFromDescriptionPage() {
  const controller = useController(AdFromDescriptionController);
  return (
    <TaskFormPage controller={controller} title={translate('createAnAd')}>
      {verticalSpace(10)}
      <Caption text={translate('chooseAdType')} />
      <Dropdown
        label={translate('chooseAdType')}
        items={controller.platforms}
        value={controller.selectedPlatform}
        onChange={(platform) => controller.onPlatformChanged(platform)}
        spaceBelow={10}
      />
      <Caption text={translate('chooseTargetAudience')} />
      <Dropdown
        label={translate('chooseTargetAudience')}
        items={controller.audiences}
        value={controller.selectedAudience}
        onChange={(audience) => controller.onAudienceChanged(audience)}
        spaceBelow={20}
      />
      <TaskInputField
        controller={controller.descriptionController}
        hint={translate('productDescription')}
        maxLength={adDescriptionMaxLength}
        rows={2}
        onSend={() => controller.onTaskKeyboardSend()}
      />
    </TaskFormPage>
  );
});
