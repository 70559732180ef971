/*
 * Draws the home page's menu drawer: a header with a close button, and entries that each call one
 * handler of HomeController. Whether the drawer is open is kept in the controller's scaffold key,
 * so the menu button, a swipe, the back action and the share handler all act on the same state.
 * The language entry shows the current language's native name in place of an icon.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/Description';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Share from '@mui/icons-material/Share';
import StarRate from '@mui/icons-material/StarRate';
import {
  accessibilityName,
  canonicalLanguage,
  localeState,
  nativeNameOf,
  translate,
  type TranslationKey,
} from '../../core/i18n';
import { accentColour } from '../../core/ui/colours';
import { textStyle } from '../../core/ui/textStyles';
import type { HomeController } from './HomeController';

/** The native name of the current language; empty for a language that the table lacks. */
export function currentLanguageNativeName(): string {
  // The code is made canonical first, as the language page does before it compares codes, so both
  // places agree on which language is current.
  return nativeNameOf(canonicalLanguage(localeState.language));
}

/**
 * The label serves both as the translation key and as the data-entry attribute. This is a plain
 * component, not an observer: it is redrawn when HomeDrawerContent renders, which hands it a new
 * onTap each time.
 */
function DrawerEntry({
  label,
  end,
  onTap,
}: {
  label: TranslationKey;
  end: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-entry={label}
      sx={{
        height: 40,
        width: '100%',
        px: '20px',
        justifyContent: 'space-between',
        gap: '12px',
        '& + &': { mt: '10px' },
      }}
    >
      <Typography sx={{ ...textStyle(11), fontSize: 16, fontWeight: 500 }}>
        {translate(label)}
      </Typography>
      {end}
    </ButtonBase>
  );
}

const entryIcon = { color: 'rgba(0, 0, 0, 0.54)' } as const;

/** The drawer's content: a header and the five app-wide entries. */
export const HomeDrawerContent = observer(function HomeDrawerContent({
  controller,
}: {
  controller: HomeController;
}) {
  // The close button goes through the navigator's back action, not closeDrawer. With the drawer
  // open, back closes it and leaves the route stack unchanged.
  return (
    <Box component="nav" aria-label={translate('menuOptions')} sx={{ width: 304 }}>
      <Box sx={{ bgcolor: accentColour, px: '20px', pt: '8px', pb: '20px' }}>
        <IconButton
          aria-label={accessibilityName('closeMenu')}
          edge="start"
          onClick={() => controller.onCloseDrawerTap()}
          sx={{ color: 'common.black' }}
        >
          <Close />
        </IconButton>
        <Typography component="h2" sx={{ ...textStyle(8), mt: '4px' }}>
          Mirabol
        </Typography>
        <Typography sx={textStyle(11)}>{translate('menuOptions')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', pt: '12px' }}>
        <DrawerEntry
          label="share"
          end={<Share sx={entryIcon} />}
          onTap={() => controller.onShareTap()}
        />
        <DrawerEntry
          label="rateUs"
          end={<StarRate sx={entryIcon} />}
          onTap={() => controller.onRateUsTap()}
        />
        <DrawerEntry
          label="privacyPolicy"
          end={<PrivacyTip sx={entryIcon} />}
          onTap={() => controller.onPrivacyPolicyTap()}
        />
        <DrawerEntry
          label="termsOfService"
          end={<Description sx={entryIcon} />}
          onTap={() => controller.onTermsOfServiceTap()}
        />
        <DrawerEntry
          label="language"
          end={
            <Typography data-native-name sx={{ ...textStyle(11), color: 'rgba(0, 0, 0, 0.6)' }}>
              {currentLanguageNativeName()}
            </Typography>
          }
          onTap={() => controller.onPickLanguageTap()}
        />
      </Box>
    </Box>
  );
});

/** The home page's menu drawer: it opens from the menu button or by a swipe from the edge. */
export const HomeMenuDrawer = observer(function HomeMenuDrawer({
  controller,
}: {
  controller: HomeController;
}) {
  const scaffold = controller.scaffoldKey;
  // Without a portal, and with the absolute positions below, the drawer and its backdrop stay
  // inside the page's own box instead of covering the viewport. That needs a positioned ancestor,
  // which the root box of HomePage provides. Scrolling of the document is not locked, and the open
  // drawer does not pull the focus back when it moves elsewhere.
  return (
    <SwipeableDrawer
      anchor="left"
      open={scaffold.isDrawerOpen}
      onOpen={() => scaffold.openDrawer()}
      onClose={() => scaffold.closeDrawer()}
      disablePortal
      disableScrollLock
      disableEnforceFocus
      // Vertical pans stay the browser's; a horizontal one from the edge opens the drawer
      // instead of starting a browser gesture that would cancel the swipe.
      sx={{ position: 'absolute', '& .MuiBackdrop-root': { position: 'absolute' } }}
      slotProps={{
        paper: { sx: { position: 'absolute' }, 'aria-label': translate('menuOptions') },
        swipeArea: { style: { touchAction: 'pan-y' } },
      }}
    >
      <HomeDrawerContent controller={controller} />
    </SwipeableDrawer>
  );
});
