import { useEffect, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { appNavigator, NavigatorView, registry } from '../platform/navigation';
import { InitialBinding } from '../core/state/AppStateController';
import { loadAllLanguageTexts } from '../core/i18n';
import { guardedZone } from '../core/crash/guardedZone';
import { servedByServiceWorker, whenIdle, whenServiceWorkerControls } from '../platform/idle';
import { useReducedMotion } from '../platform/motion';
import { buildAppTheme, withoutMotion } from './theme';
import { appRoutes, firstPages, prefetchOrder } from './routes';

export const appTitle = 'Mirabol';
export const initialRoute = '/splash';

let started = false;

/** Registers the routes and the initial binding, and pushes the initial route, once per run. */
export function startNavigation(): void {
  if (started) return;
  started = true;
  appNavigator.setRoutes(appRoutes());
  guardedZone.run(() => new InitialBinding().registerController());
  appNavigator.pushNamed(initialRoute);
  // The splash stays until the first page can draw. From the worker's cache the code of both
  // candidates comes at no cost while the state is read; over the network, fetching the one
  // not needed would slow the one that is, so the push fetches the right one once it is known.
  if (servedByServiceWorker()) {
    for (const name of firstPages) void appNavigator.preload(name).catch(() => undefined);
  }
}

export const RootView = observer(function RootView() {
  // The same light theme serves the system's light and dark settings.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const reducedMotion = useReducedMotion();
  const theme = useMemo(() => {
    const theme = buildAppTheme();
    return reducedMotion ? withoutMotion(theme) : theme;
  }, [prefersDark, reducedMotion]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    document.title = appTitle;
    // The other pages come when the browser has time, in the order a user reaches them, so
    // opening one does not wait; through the worker's cache once it has one.
    void whenServiceWorkerControls()
      .then(() => appNavigator.prefetch(prefetchOrder, whenIdle))
      .then(() => whenIdle())
      .then(loadAllLanguageTexts)
      .catch(() => undefined);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} registry={registry} />
    </ThemeProvider>
  );
});
