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
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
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
const sinkOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(100%); }`;
const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/** How long a snackbar takes to come and to go, by where it shows. */
const snackbarMotionMs = { bottom: 1000, top: 200 } as const;

function SnackbarBox({
  navigator,
  snackbar,
  leaving,
}: {
  navigator: Navigator;
  snackbar: SnackbarEntry;
  leaving: boolean;
}) {
  const bottom = snackbar.position === 'bottom';
  const duration = snackbarMotionMs[snackbar.position];
  const motion = bottom
    ? `${leaving ? sinkOut : riseIn} ${duration}ms ${easeOutCirc} forwards`
    : `${leaving ? fadeOut : fadeIn} ${duration}ms ease-out forwards`;
  return (
    <Box
      role={leaving ? undefined : 'status'}
      aria-live={leaving ? undefined : 'polite'}
      aria-hidden={leaving || undefined}
      onClick={() => !leaving && navigator.closeSnackbar()}
      sx={{
        position: 'absolute',
        ...(bottom ? { bottom: 10, left: 10, right: 10 } : { top: 8, left: 8, right: 8 }),
        zIndex: 1500,
        p: bottom ? '16px' : 2,
        borderRadius: bottom ? '15px' : 2,
        bgcolor: snackbar.backgroundColor,
        color: bottom ? 'rgba(0, 0, 0, 0.87)' : undefined,
        boxShadow: 3,
        pointerEvents: leaving ? 'none' : 'auto',
        animation: motion,
      }}
    >
      <Typography sx={{ fontWeight: bottom ? 800 : 600, fontSize: 16 }}>
        {snackbar.title}
      </Typography>
      <Typography sx={{ fontWeight: bottom ? 300 : 400, fontSize: 14 }}>
        {snackbar.message}
      </Typography>
    </Box>
  );
}

/**
 * The snackbar, and for a moment the one just closed while it animates away (the floating bar
 * at the bottom comes and goes in one second on an ease-out-circ curve).
 */
const SnackbarView = observer(function SnackbarView({ navigator }: { navigator: Navigator }) {
  const snackbar = navigator.snackbar;
  const shown = useRef<SnackbarEntry | null>(null);
  const [leaving, setLeaving] = useState<SnackbarEntry | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = snackbar;
    if (!previous || previous === snackbar) return;
    setLeaving(previous);
    setTimeout(
      () => setLeaving((current) => (current === previous ? null : current)),
      snackbarMotionMs[previous.position],
    );
  }, [snackbar]);
  return (
    <>
      {leaving && leaving !== snackbar && (
        <SnackbarBox key={leaving.key} navigator={navigator} snackbar={leaving} leaving />
      )}
      {snackbar && (
        <SnackbarBox key={snackbar.key} navigator={navigator} snackbar={snackbar} leaving={false} />
      )}
    </>
  );
});

/** Dialogs fade in and out over 300 ms on the ease-out-quad curve. */
const dialogFadeMs = 300;
const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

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
