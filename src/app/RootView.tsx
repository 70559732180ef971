import { useEffect, useMemo } from 'react';
import { autorun, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import CssBaseline from '@mui/material/CssBaseline';
import type { AppServices } from '../api/services';
import { appNavigator, NavigatorView, registry } from '../platform/navigation';
import { InitialBinding } from '../core/state/AppStateController';
import { documentLanguage, loadAllLanguageTexts } from '../core/i18n';
import { guardedZone } from '../core/crash/guardedZone';
import { afterFrames, whenIdle, whenServiceWorkerControls } from '../platform/idle';
import { useReducedMotion } from '../platform/motion';
import { PlainThemeProvider } from './PlainThemeProvider';
import { buildAppTheme, withoutMotion } from './theme';
import { appRoutes, prefetchOrder } from './routes';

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
  // The splash stays until the first page can draw; the push fetches that page's code once the
  // state has picked it. Fetching it earlier, on a guess, was measured to add blocking time to
  // the start (its code is then run in the middle of the start-up work) with no earlier first
  // page, from the worker's cache and over the network alike.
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
    // A language change waits for its table, so the tables come at the first idle moment after
    // the first page is on screen, worker or not; before then they would compete with its code
    // and its pictures.
    void when(() => appNavigator.currentRoute !== initialRoute)
      .then(() => appNavigator.preload(appNavigator.currentRoute))
      .catch(() => undefined)
      .then(() => afterFrames())
      .then(() => whenIdle())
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
