import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appNavigator, useController } from '../../platform/navigation';
import { nativeNameOf, supportedLocales, translate } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { useScreenSize } from '../../core/ui/useScreenSize';
import { mainColour, surfaceColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import { ChooseLanguageController } from './ChooseLanguageController';

const LanguageTile = observer(function LanguageTile({
  controller,
  index,
}: {
  controller: ChooseLanguageController;
  index: number;
}) {
  const selected = controller.selectedIndex === index;
  const code = supportedLocales[index]!.languageCode;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      lang={code}
      onClick={() => controller.onLanguageTileTap(index)}
      sx={{
        aspectRatio: '1',
        borderRadius: '5px',
        bgcolor: selected ? mainColour : 'rgba(0, 0, 0, 0.12)',
        color: selected ? 'common.white' : 'common.black',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 16,
        textAlign: 'center',
        p: '4px',
      }}
    >
      {nativeNameOf(code)}
    </ButtonBase>
  );
});

export const ChooseLanguagePage = observer(function ChooseLanguagePage() {
  const controller = useController(ChooseLanguageController);
  const screen = useScreenSize();
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: surfaceColour,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
        pt: '48px',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: screen.width - 30 }}>
        <Typography component="h1" sx={textStyle(7)}>
          {translate('pickYour')}
          <Box component="span" sx={{ display: 'block', color: mainColour }}>
            {translate('language')}
          </Box>
        </Typography>
      </Box>
      {verticalSpace(10)}
      <Box
        role="radiogroup"
        aria-label={translate('language')}
        sx={{
          width: screen.width - 30,
          height: (screen.height * 2) / 3,
          flexShrink: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: '8px',
          alignContent: 'start',
        }}
      >
        {supportedLocales.map((locale, index) => (
          <LanguageTile key={locale.languageCode} controller={controller} index={index} />
        ))}
      </Box>
      {verticalSpace(40)}
      <ButtonBase
        onClick={() => appNavigator.back()}
        sx={{
          width: screen.width - 30,
          height: 60,
          flexShrink: 0,
          borderRadius: '5px',
          bgcolor: mainColour,
        }}
      >
        <Typography sx={{ ...textStyle(9), color: 'common.white' }}>
          {translate('finished')}
        </Typography>
      </ButtonBase>
    </Box>
  );
});
