import {
  Component,
  createContext,
  startTransition,
  Suspense,
  useContext,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import type { DialogEntry, Navigator, RouteEntry, SnackbarEntry } from './Navigator';
import { useReducedMotion } from '../motion';
import type { Registry, Type } from './Registry';

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
/*
 * A page enters over the one it covers, which stays drawn until the entrance ends, and starts
 * from a visible state: a frame never shows the bare background.
 */
const pageFadeIn = keyframes`from { opacity: 0.3; } to { opacity: 1; }`;
const pageSlideIn = keyframes`from { opacity: 0.6; transform: translateX(12%); } to { opacity: 1; transform: none; }`;
const pageEntrances = {
  fadeIn: { frames: pageFadeIn, ms: 300 },
  default: { frames: pageSlideIn, ms: 250 },
} as const;

/** A layer is 'loading' until its page has drawn, then 'entering' while it animates in. */
type LayerPhase = 'loading' | 'entering' | 'shown';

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

/** Tells the navigator view that the page above it in the tree has been committed. */
function PageDrawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return null;
}

class PageErrorBoundary extends Component<
  { children: ReactNode; onFailed: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box role="alert" sx={{ p: 3, color: '#b00020' }}>
          Something went wrong on this page.
          <PageDrawn onDrawn={this.props.onFailed} />
        </Box>
      );
    }
    return this.props.children;
  }
}

const RouteLayer = observer(function RouteLayer({
  entry,
  isTop,
  phase,
  drawn,
  onDrawn,
  onEntered,
}: {
  entry: RouteEntry;
  isTop: boolean;
  phase: LayerPhase;
  /** Whether the layer is on screen: the top one, or one below a page still coming in. */
  drawn: boolean;
  onDrawn: (entry: RouteEntry) => void;
  onEntered: (entry: RouteEntry) => void;
}) {
  // The arrived page replaces the waiting one in an update of its own, which React draws in
  // slices between other work; left to the suspended page's retry, React would hold the page
  // back for up to 300 ms after its empty frame.
  const [arrived, setArrived] = useState<{ page: ComponentType } | null>(null);
  useEffect(() => {
    let live = true;
    entry.arrival?.then(
      (page) => live && startTransition(() => setArrived({ page })),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [entry]);
  const Page = arrived?.page ?? entry.page;
  const entrance = pageEntrances[entry.transition];
  const drawnNow = useCallback(() => onDrawn(entry), [onDrawn, entry]);
  useEffect(() => {
    if (phase !== 'entering') return;
    // animationend does not come when the browser skips the animation (a hidden tab, say).
    const timer = setTimeout(() => onEntered(entry), entrance.ms + 100);
    return () => clearTimeout(timer);
  }, [phase, entry, entrance.ms, onEntered]);
  return (
    <RouteContext.Provider value={entry}>
      <Box
        data-route={entry.name}
        aria-hidden={!isTop}
        inert={!isTop}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) onEntered(entry);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          visibility: drawn && phase !== 'loading' ? 'visible' : 'hidden',
          animation:
            phase === 'entering' ? `${entrance.frames} ${entrance.ms}ms ease-out both` : 'none',
        }}
      >
        <PageErrorBoundary onFailed={drawnNow}>
          {/* A page whose code is still on its way draws nothing; the layer below stays on screen. */}
          <Suspense fallback={null}>
            <Page />
            <PageDrawn onDrawn={drawnNow} />
          </Suspense>
        </PageErrorBoundary>
      </Box>
    </RouteContext.Provider>
  );
});

/**
 * The layers to draw, bottom first: the stack, and the routes just replaced, each below the
 * route pushed after it, until that route has come in. A route popped off the top has nothing
 * above it to wait for and goes at once.
 */
function layerOrder(stack: RouteEntry[], leaving: RouteEntry[]): RouteEntry[] {
  const newest = stack[stack.length - 1]?.key ?? 0;
  return [...stack, ...leaving.filter((entry) => entry.key < newest)].sort((a, b) => a.key - b.key);
}

/** From the top down, every layer until the first one fully shown: what the screen is made of. */
function drawnLayers(layers: RouteEntry[], phaseOf: (entry: RouteEntry) => LayerPhase) {
  const drawn = new Set<number>();
  for (let i = layers.length - 1; i >= 0; i--) {
    const phase = phaseOf(layers[i]!);
    if (phase === 'loading') continue;
    drawn.add(layers[i]!.key);
    if (phase === 'shown') break;
  }
  return drawn;
}

/**
 * Every route of the stack, each in its own layer. Lower routes stay mounted (hidden), so their
 * state is there on return. A new route's layer is drawn once its page has been, over the one it
 * covers or replaces, which stays drawn until the new one has come in.
 */
const RouteLayers = observer(function RouteLayers({ navigator }: { navigator: Navigator }) {
  const reducedMotion = useReducedMotion();
  const stack = navigator.stack.slice();
  const stackKeys = stack.map((entry) => entry.key).join(' ');
  const [previous, setPrevious] = useState({ keys: stackKeys, stack });
  const [leaving, setLeaving] = useState<RouteEntry[]>([]);
  const [phases, setPhases] = useState<ReadonlyMap<number, LayerPhase>>(new Map());
  if (previous.keys !== stackKeys) {
    // Noted during the render, so the replaced route is never missing from a committed frame.
    const removed = previous.stack.filter((entry) => !stack.includes(entry));
    setPrevious({ keys: stackKeys, stack });
    if (removed.length > 0) setLeaving((list) => [...list, ...removed]);
  }
  const layers = layerOrder(stack, leaving);
  const phaseOf = (entry: RouteEntry) => phases.get(entry.key) ?? 'loading';
  const drawn = drawnLayers(layers, phaseOf);
  const top = navigator.top;

  const setPhase = useCallback((entry: RouteEntry, phase: LayerPhase) => {
    setPhases((map) => {
      if (map.get(entry.key) === phase) return map;
      const next = new Map(map);
      next.set(entry.key, phase);
      return next;
    });
  }, []);
  const onDrawn = useCallback(
    (entry: RouteEntry) =>
      setPhases((map) => {
        if (map.has(entry.key)) return map;
        const next = new Map(map);
        next.set(entry.key, entry.enters && !reducedMotion ? 'entering' : 'shown');
        return next;
      }),
    [reducedMotion],
  );
  const onEntered = useCallback((entry: RouteEntry) => setPhase(entry, 'shown'), [setPhase]);

  // Replaced routes go once nothing above them is still coming in; phases of gone routes too.
  const staleKeys = leaving
    .filter((entry) => !drawn.has(entry.key) || !layers.includes(entry))
    .map((entry) => entry.key)
    .join(' ');
  const liveKeys = layers.map((entry) => entry.key).join(' ');
  useEffect(() => {
    if (staleKeys === '') return;
    const stale = new Set(staleKeys.split(' ').map(Number));
    setLeaving((list) => list.filter((entry) => !stale.has(entry.key)));
  }, [staleKeys]);
  useEffect(() => {
    const live = new Set(liveKeys.split(' ').map(Number));
    setPhases((map) =>
      [...map.keys()].every((key) => live.has(key))
        ? map
        : new Map([...map].filter(([key]) => live.has(key))),
    );
  }, [liveKeys]);

  return (
    <>
      {layers.map((entry) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          isTop={entry === top}
          phase={phaseOf(entry)}
          drawn={drawn.has(entry.key)}
          onDrawn={onDrawn}
          onEntered={onEntered}
        />
      ))}
    </>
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
  still,
}: {
  navigator: Navigator;
  snackbar: SnackbarEntry;
  leaving: boolean;
  /** Reduced motion: the bar appears and goes without moving. */
  still: boolean;
}) {
  const bottom = snackbar.position === 'bottom';
  const duration = snackbarMotionMs[snackbar.position];
  const motion = still
    ? 'none'
    : bottom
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
  const still = useReducedMotion();
  const shown = useRef<SnackbarEntry | null>(null);
  const [leaving, setLeaving] = useState<SnackbarEntry | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = snackbar;
    if (!previous || previous === snackbar || still) return;
    setLeaving(previous);
    setTimeout(
      () => setLeaving((current) => (current === previous ? null : current)),
      snackbarMotionMs[previous.position],
    );
  }, [snackbar, still]);
  return (
    <>
      {leaving && leaving !== snackbar && (
        <SnackbarBox
          key={leaving.key}
          navigator={navigator}
          snackbar={leaving}
          leaving
          still={still}
        />
      )}
      {snackbar && (
        <SnackbarBox
          key={snackbar.key}
          navigator={navigator}
          snackbar={snackbar}
          leaving={false}
          still={still}
        />
      )}
    </>
  );
});

/** Dialogs fade in and out over 300 ms on the ease-out-quad curve. */
const dialogFadeMs = 300;
const easeOutQuad = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

function DialogLayer({
  dialog,
  leaving,
  still,
}: {
  dialog: DialogEntry;
  leaving: boolean;
  still: boolean;
}) {
  return (
    <Box
      aria-hidden={leaving || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1400,
        pointerEvents: leaving ? 'none' : 'auto',
        animation: still
          ? 'none'
          : `${leaving ? fadeOut : fadeIn} ${dialogFadeMs}ms ${easeOutQuad} forwards`,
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
  const still = useReducedMotion();
  const shown = useRef<DialogEntry[]>([]);
  const [leaving, setLeaving] = useState<DialogEntry[]>([]);
  useEffect(() => {
    const now = navigator.dialogs.slice();
    const closed = shown.current.filter((dialog) => !now.includes(dialog));
    shown.current = now;
    if (closed.length === 0 || still) return;
    setLeaving((list) => [...list, ...closed]);
    setTimeout(() => setLeaving((list) => list.filter((d) => !closed.includes(d))), dialogFadeMs);
  }, [navigator, openKeys, still]);
  return (
    <>
      {leaving.map((dialog) => (
        <DialogLayer key={dialog.key} dialog={dialog} leaving still={still} />
      ))}
      {open.map((dialog) => (
        <DialogLayer key={dialog.key} dialog={dialog} leaving={false} still={still} />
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
  return (
    <NavigationContext.Provider value={props}>
      {keyboardFocusRing}
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <RouteLayers navigator={navigator} />
        <DialogsView navigator={navigator} />
        <SnackbarView navigator={navigator} />
      </Box>
    </NavigationContext.Provider>
  );
});
