import { appNavigator } from '../../platform/navigation';

export type EventParameters = Readonly<Record<string, string>>;

/** Where events go: the console in development, a vendor when configured, a recorder in tests. */
export interface AnalyticsSink {
  logEvent(name: string, parameters?: EventParameters): void | Promise<void>;
}

export const silentAnalyticsSink: AnalyticsSink = { logEvent() {} };

export const consoleAnalyticsSink: AnalyticsSink = {
  logEvent(name, parameters) {
    console.debug('[analytics]', name, parameters ?? '');
  },
};

let sink: AnalyticsSink = silentAnalyticsSink;

export function setAnalyticsSink(next: AnalyticsSink): void {
  sink = next;
}

/** Logging never waits and never fails towards its caller. */
function send(name: string, parameters?: EventParameters): void {
  try {
    const pending = sink.logEvent(name, parameters);
    if (pending) pending.catch(() => undefined);
  } catch {
    // A failing analytics service must not change what the caller does.
  }
}

export function logEvent(name: string): void {
  send(name);
}

export function logScreenView(): void {
  const route = appNavigator.currentRoute;
  send('screen_view', { screen_class: route, screen_name: route });
}

/** "/ad-from-description" and "SHARE" give AD_FROM_DESCRIPTION_SHARE_TAP. */
export function tapEventName(route: string, button: string): string {
  return `${route.replaceAll('/', '').replaceAll('-', '_').toUpperCase()}_${button}_TAP`;
}

export function logTapEvent(button: string): void {
  send(tapEventName(appNavigator.currentRoute, button));
}

const buckets: [upperBound: number, name: string][] = [
  [10, 'CHAR_AMNT_0_TO_10'],
  [20, 'CHAR_AMNT_10_TO_20'],
  [30, 'CHAR_AMNT_20_TO_30'],
  [40, 'CHAR_AMNT_30_TO_40'],
  [100, 'CHAR_AMNT_40_TO_100'],
  [200, 'CHAR_AMNT_100_TO_200'],
];

export function inputLengthBucket(length: number): string {
  return buckets.find(([upperBound]) => length < upperBound)?.[1] ?? 'CHAR_AMNT_200_TO_300';
}

export function logInputLengthBucket(length: number): void {
  send(inputLengthBucket(length));
}

export function logTutorialBegin(): void {
  send('tutorial_begin');
}

export interface LoggedEvent {
  name: string;
  parameters: EventParameters | undefined;
}

/** Keeps every event, for tests (and for the browser journey, through a build setting). */
export class RecordingAnalyticsSink implements AnalyticsSink {
  constructor(readonly events: LoggedEvent[] = []) {}

  logEvent(name: string, parameters?: EventParameters): void {
    this.events.push({ name, parameters });
  }

  get names(): string[] {
    return this.events.map((event) => event.name);
  }
}
