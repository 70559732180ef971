import {
  Component,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { DialogEntry, Navigator, RouteEntry, SnackbarEntry } from './Navigator';
import type { Registry, Type } from './Registry';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideIn = keyframes`from { opacity: 0; transform: translateX(12%); } to { opacity: 1; transform: none; }`;

interface Navigation {
  navigator: Navigator;
  registry: Registry;
}

const NavigationContext = createContext<Navigation | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useController and useRoute need a NavigatorView above them.');
  return navigation;
}

/** The page's controller, looked up once when the page first mounts. */
export function useController<T>(type: Type<T>): T {
  const { registry } = useNavigation();
  const [controller] = useState(() => registry.find(type));
  return controller;
}

/** The route entry that this page belongs to. */
export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is only available inside a routed page.');
  return route;
}

export function useNavigator(): Navigator {
  return useNavigation().navigator;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box role="alert" sx={{ p: 3, color: '#b00020' }}>
          Something went wrong on this page.
        </Box>
      );
    }
    return this.props.children;
  }
}

const RouteLayer = observer(function RouteLayer({
  entry,
  isTop,
}: {
  entry: RouteEntry;
  isTop: boolean;
}) {
  const Page = entry.page;
  return (
    <RouteContext.Provider value={entry}>
      <Box
        data-route={entry.name}
        aria-hidden={!isTop}
        inert={!isTop}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          visibility: isTop ? 'visible' : 'hidden',
          animation: `${entry.transition === 'fadeIn' ? fadeIn : slideIn} ${
            entry.transition === 'fadeIn' ? 300 : 250
          }ms ease-out`,
        }}
      >
        <PageErrorBoundary>
          {/* Pages may be loaded on demand; until then the route shows the app's background. */}
          <Suspense fallback={null}>
            <Page />
          </Suspense>
        </PageErrorBoundary>
      </Box>
    </RouteContext.Provider>
  );
});

const riseIn = keyframes`from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; }`;

/** The floating bar above the bottom edge: corner radius 15, 10 from the sides, dark text. */
function BottomSnackbar({
  navigator,
  snackbar,
}: {
  navigator: Navigator;
  snackbar: SnackbarEntry;
}) {
  return (
    <Box
      role="status"
      aria-live="polite"
      onClick={() => navigator.closeSnackbar()}
      sx={{
        position: 'absolute',
        bottom: 10,
        left: 10,
        right: 10,
        zIndex: 1500,
        p: '16px',
        borderRadius: '15px',
        bgcolor: snackbar.backgroundColor,
        color: 'rgba(0, 0, 0, 0.87)',
        boxShadow: 3,
        // Ease-out-circ over one second.
        animation: `${riseIn} 1s cubic-bezier(0.075, 0.82, 0.165, 1)`,
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{snackbar.title}</Typography>
      <Typography sx={{ fontWeight: 300, fontSize: 14 }}>{snackbar.message}</Typography>
    </Box>
  );
}

const SnackbarView = observer(function SnackbarView({ navigator }: { navigator: Navigator }) {
  const snackbar = navigator.snackbar;
  if (!snackbar) return null;
  if (snackbar.position === 'bottom')
    return <BottomSnackbar key={snackbar.key} navigator={navigator} snackbar={snackbar} />;
  return (
    <Box
      key={snackbar.key}
      role="status"
      aria-live="polite"
      onClick={() => navigator.closeSnackbar()}
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        right: 8,
        zIndex: 1500,
        p: 2,
        borderRadius: 2,
        bgcolor: snackbar.backgroundColor,
        boxShadow: 3,
        animation: `${fadeIn} 200ms ease-out`,
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{snackbar.title}</Typography>
      <Typography sx={{ fontSize: 14 }}>{snackbar.message}</Typography>
    </Box>
  );
});

/** Dialogs fade in and out over 300 ms on the ease-out-quad curve. */
const dialogFadeMs = 300;
const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function DialogLayer({ dialog, leaving }: { dialog: DialogEntry; leaving: boolean }) {
  return (
    <Box
      aria-hidden={leaving || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1400,
        pointerEvents: leaving ? 'none' : 'auto',
        animation: `${leaving ? fadeOut : fadeIn} ${dialogFadeMs}ms ${easeOutQuad} forwards`,
      }}
    >
      <Box
        role="button"
        aria-label={dialog.barrierLabel}
        tabIndex={dialog.barrierDismissible && !leaving ? 0 : -1}
        onClick={() => dialog.barrierDismissible && dialog.close()}
        onKeyDown={(event) => {
          if (dialog.barrierDismissible && (event.key === 'Enter' || event.key === ' '))
            dialog.close();
        }}
        sx={{ position: 'absolute', inset: 0, bgcolor: dialog.barrierColor }}
      />
      <Box
        role="dialog"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {dialog.render()}
      </Box>
    </Box>
  );
}

/**
 * The open dialogs, and for a moment the ones just closed while they fade out. A closed dialog
 * is gone from the navigator at once, so back() and the tests see the new state immediately.
 */
const DialogsView = observer(function DialogsView({ navigator }: { navigator: Navigator }) {
  const open = navigator.dialogs.slice();
  const openKeys = open.map((dialog) => dialog.key).join(' ');
  const shown = useRef<DialogEntry[]>([]);
  const [leaving, setLeaving] = useState<DialogEntry[]>([]);
  useEffect(() => {
    const now = navigator.dialogs.slice();
    const closed = shown.current.filter((dialog) => !now.includes(dialog));
    shown.current = now;
    if (closed.length === 0) return;
    setLeaving((list) => [...list, ...closed]);
    setTimeout(() => setLeaving((list) => list.filter((d) => !closed.includes(d))), dialogFadeMs);
  }, [navigator, openKeys]);
  return (
    <>
      {leaving.map((dialog) => (
        <DialogLayer key={dialog.key} dialog={dialog} leaving />
      ))}
      {open.map((dialog) => (
        <DialogLayer key={dialog.key} dialog={dialog} leaving={false} />
      ))}
    </>
  );
});

/**
 * A ring on whatever the keyboard focuses: the pages' buttons draw no outline of their own, and
 * a ripple alone is easy to miss. Text fields show focus by their caret and border instead.
 */
const keyboardFocusRing = (
  <GlobalStyles
    styles={(theme) => ({
      ':focus-visible:not(input):not(textarea)': {
        outline: `2px solid ${theme.palette.primary.main}`,
        outlineOffset: 2,
      },
    })}
  />
);

/** Draws every route of the stack (only the top one visible), then dialogs, then the snackbar. */
export const NavigatorView = observer(function NavigatorView(props: Navigation) {
  const { navigator } = props;
  const top = navigator.top;
  return (
    <NavigationContext.Provider value={props}>
      {keyboardFocusRing}
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {navigator.stack.map((entry) => (
          <RouteLayer key={entry.key} entry={entry} isTop={entry === top} />
        ))}
        <DialogsView navigator={navigator} />
        <SnackbarView navigator={navigator} />
      </Box>
    </NavigationContext.Provider>
  );
});
