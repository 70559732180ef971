import { useEffect, useMemo } from 'react';
import { autorun, reaction } from 'mobx';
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
import { readFirstPageHint, writeFirstPageHint } from './startHint';

export const appTitle = 'Mirabol';
export const initialRoute = '/splash';

let routesSet = false;
let started = false;

/**
 * Sets the route table and starts fetching the first page's code, once per run: from the
 * start-up's first step, so that the code comes while the language and the start-up state are
 * read. From the worker's cache the code of both candidates comes at no cost; over the network,
 * fetching the one not needed would slow the one that is, so only the hinted one comes now and
 * the push fetches the other if the state picks it.
 */
export function prepareNavigation(services: AppServices): void {
  if (routesSet) return;
  routesSet = true;
  appNavigator.setRoutes(appRoutes(services));
  const hint = servedByServiceWorker() ? null : readFirstPageHint();
  for (const name of servedByServiceWorker() ? firstPages : hint ? [hint] : []) {
    void appNavigator.preload(name).catch(() => undefined);
  }
}

/** Registers the initial binding and pushes the initial route, once per run. */
export function startNavigation(services: AppServices): void {
  if (started) return;
  started = true;
  prepareNavigation(services);
  guardedZone.run(() => new InitialBinding(services).registerController());
  appNavigator.pushNamed(initialRoute);
  // The page at the bottom of the stack, once it is one of the first pages, is the next start's
  // hint: onboarding until it ends, home after.
  reaction(
    () => appNavigator.stack[0]?.name,
    (name) => {
      const page = firstPages.find((candidate) => candidate === name);
      if (page) writeFirstPageHint(page);
    },
    { fireImmediately: true },
  );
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
