import { useEffect } from 'react';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appNavigator, NavigatorView, registry } from '../platform/navigation';
import { InitialBinding } from '../core/state/AppStateController';
import { guardedZone } from '../core/crash/guardedZone';
import { documentLanguage } from '../core/i18n';
import { buildAppTheme } from './theme';
import { appRoutes } from './routes';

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
}

// One light theme for the whole run: it serves the system's light and dark settings alike.
const appTheme = buildAppTheme();

export const RootView = observer(function RootView() {
  useEffect(() => {
    document.title = appTitle;
    // Fetch the other pages once the first one is on screen, so opening them does not wait.
    requestAnimationFrame(() =>
      setTimeout(() => void appNavigator.preloadRoutes().catch(() => undefined), 0),
    );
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
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorView navigator={appNavigator} registry={registry} />
    </ThemeProvider>
  );
});
