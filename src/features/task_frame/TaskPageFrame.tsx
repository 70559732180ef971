import { useRef, type MouseEvent, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { accessibilityName, translate } from '../../core/i18n';
import { useFitFontSize } from '../../core/ui/fitText';
import { useScreenSize } from '../../core/ui/useScreenSize';
import { appNavigator } from '../../platform/navigation';
import { hideKeyboard } from './keyboard';
import type { PageFrameKey } from '../../core/ui/PageFrameKey';

const controls = 'input, textarea, button, a, select, [role="button"], [contenteditable="true"]';

/** A tap that no control takes gives up the keyboard focus. */
function onBackgroundTap(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(controls)) return;
  hideKeyboard();
}

/** The close action: a showing snackbar goes first, and the page stays. */
export function goBack(): void {
  appNavigator.back();
}

export interface TaskPageFrameProps {
  title: string;
  pageKey: PageFrameKey;
  /** The app bar's close action; a page without one leaves it out. */
  closeAction?: boolean;
  /** What the app bar shows before the title (a back button), if anything. */
  leading?: ReactNode;
  /** The drawer's content; a page without a history has none. */
  drawer?: ReactNode;
  children: ReactNode;
}

/** The scaffold of a task page: tap-to-unfocus, the app bar with the title, the body and the drawer. */
export const TaskPageFrame = observer(function TaskPageFrame({
  title,
  pageKey,
  closeAction = true,
  leading,
  drawer,
  children,
}: TaskPageFrameProps) {
  const drawerOpen = drawer !== undefined && pageKey.isDrawerOpen;
  const screen = useScreenSize();
  const titleRef = useRef<HTMLHeadingElement>(null);
  useFitFontSize([titleRef], { maxSize: 20, minSize: 14, maxLines: 2 }, [title, screen.width]);

  return (
    <Box
      onClick={onBackgroundTap}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <AppBar position="static">
        <Toolbar>
          {leading}
          <Typography
            ref={titleRef}
            component="h1"
            // A long title wraps at its blanks and, on a narrow phone, shrinks rather than being cut.
            sx={{
              flex: 1,
              minWidth: 0,
              color: 'common.black',
              fontSize: 20,
              fontWeight: 500,
              lineHeight: 1.2,
            }}
          >
            {title}
          </Typography>
          {closeAction && (
            <IconButton
              aria-label={accessibilityName('close')}
              edge="end"
              onClick={goBack}
              sx={{ color: 'common.black' }}
            >
              <CloseIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
        {children}
      </Box>
      {drawer !== undefined && (
        <Drawer
          anchor="left"
          open={drawerOpen}
          onClose={() => pageKey.closeDrawer()}
          // Kept inside the route's layer, so it hides with the page when another route covers it.
          ModalProps={{ disablePortal: true }}
          slotProps={{
            // The drawer always holds the page's history, and screen readers announce it so.
            paper: {
              'aria-label': translate('history'),
              sx: { width: 'min(304px, calc(100% - 56px))' },
            },
          }}
        >
          {drawer}
        </Drawer>
      )}
    </Box>
  );
});
