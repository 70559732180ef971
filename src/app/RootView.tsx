import { useEffect, useMemo } from 'react';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import CssBaseline from '@mui/material/CssBaseline';
import type { AppServices } from '../api/services';
import { appNavigator, NavigatorView, registry } from '../platform/navigation';
import { InitialBinding } from '../core/state/AppStateController';
import { documentLanguage, loadAllLanguageTexts } from '../core/i18n';
import { guardedZone } from '../core/crash/guardedZone';
import { servedByServiceWorker, whenIdle, whenServiceWorkerControls } from '../platform/idle';
import { useReducedMotion } from '../platform/motion';
import { PlainThemeProvider } from './PlainThemeProvider';
import { buildAppTheme, withoutMotion } from './theme';
import { appRoutes, firstPages, prefetchOrder } from './routes';

export const appTitle = 'Mirabol';
export const initialRoute = '/splash';

let started = false;

/** Registers the routes and the initial binding, and pushes the initial route, once per run. */
export function startNavigation(services: AppServices): void {
  if (started) return;
  started = true;
  appNavigator.setRoutes(appRoutes(services));
  guardedZone.run(() => new InitialBinding(services).registerController());
  appNavigator.pushNamed(initialRoute);
  // The splash stays until the first page can draw. From the worker's cache the code of both
  // candidates comes at no cost while the state is read; over the network, fetching the one
  // not needed would slow the one that is, so the push fetches the right one once it is known.
  if (servedByServiceWorker()) {
    for (const name of firstPages) void appNavigator.preload(name).catch(() => undefined);
  }
}

// One light theme for the whole run: it serves the system's light and dark settings alike.
const appTheme = buildAppTheme();

export const RootView = observer(function RootView() {
  const reducedMotion = useReducedMotion();
  const theme = useMemo(
    () => (reducedMotion ? withoutMotion(appTheme) : appTheme),
    [reducedMotion],
  );
  useEffect(() => {
    document.title = appTitle;
    // The other pages come when the browser has time, in the order a user reaches them, so
    // opening one does not wait; through the worker's cache once it has one.
    void whenServiceWorkerControls()
      .then(() => appNavigator.prefetch(prefetchOrder, whenIdle))
      .catch(() => undefined);
    // The language tables are small and a change waits for its table, so they come at the
    // first idle moment, worker or not.
    void whenIdle()
      .then(loadAllLanguageTexts)
      .catch(() => undefined);
  }, []);
  // The page's language follows the UI language, at start and at every change.
  useEffect(
    () =>
      autorun(() => {
        const { lang, dir } = documentLanguage();
        document.documentElement.lang = lang;
        document.documentElement.dir = dir;
      }),
    [],
  );
  return (
    <PlainThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} registry={registry} />
    </PlainThemeProvider>
  );
});
