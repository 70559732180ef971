import { createRoot, type Root } from 'react-dom/client';
import { appNavigator, BrowserHistory } from '../platform/navigation';
import { createAppServices, type AppServices } from '../api/services';
import type { AppConfig } from '../core/config';
import { crashReporter } from '../core/crash/crashReporter';
import { guardedZone } from '../core/crash/guardedZone';
import { loadLanguageTexts, setPageLinks, setStartLocale } from '../core/i18n';
import { loadStartLocale } from './startLocale';
import { RootView, startNavigation } from './RootView';

/** Records an uncaught error of the start-up work with its stack, as non-fatal. */
export function onZoneError(error: unknown, stack: string | undefined): void {
  crashReporter.recordError(error, stack, 'uncaught error during start-up');
}

/** A React root whose error callbacks are the UI's framework error hook. */
export function createAppRoot(container: HTMLElement): Root {
  return createRoot(container, {
    onCaughtError: (error, info) =>
      crashReporter.recordFrameworkError(error, 'building a page', [info.componentStack ?? '']),
    onUncaughtError: (error, info) =>
      crashReporter.recordFrameworkError(error, 'building the app', [info.componentStack ?? '']),
    onRecoverableError: (error) => crashReporter.recordFrameworkError(error, 'rendering'),
  });
}

/** Points the UI's error hooks at the crash reporter and builds the root view. */
export async function startApp(startLanguage: string, services: AppServices): Promise<void> {
  // Errors thrown by tap handlers reach the window; React reports render errors itself.
  window.addEventListener('error', (event) =>
    crashReporter.recordFrameworkError(event.error ?? event.message, 'handling an event'),
  );
  setStartLocale(startLanguage);
  appNavigator.attachHistory(new BrowserHistory());
  const root = createAppRoot(document.getElementById('root')!);
  await new Promise<void>((resolve) => {
    setTimeout(() => {
      guardedZone.run(() => {
        startNavigation(services);
        root.render(<RootView />);
      });
      resolve();
    }, 0);
  });
}

export async function runGuardedApp(startLanguage: string, services: AppServices): Promise<void> {
  guardedZone.setHandler(onZoneError);
  try {
    await startApp(startLanguage, services);
  } catch (error) {
    guardedZone.report(error);
  }
}

async function requestPortrait(): Promise<void> {
  try {
    await (screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }).lock?.(
      'portrait-primary',
    );
  } catch {
    // Most browsers only lock in fullscreen or installed mode; the manifest asks for portrait too.
  }
}

/** Starts the run over the build's settings, read and checked once by the caller. */
export async function main(config: Readonly<AppConfig>): Promise<void> {
  // The one set of services of the run, handed to every binding through the route table.
  const services = createAppServices(config);
  setPageLinks(config);
  const startLanguage = await loadStartLocale(services.preferences);
  // The start language's texts download meanwhile, so the first page draws in that language;
  // without them (offline, no worker yet) it draws in English and turns when they come.
  const texts = loadLanguageTexts(startLanguage).catch(() => undefined);
  void Promise.all([requestPortrait(), texts]).then(() => runGuardedApp(startLanguage, services));
}
