/*
 * Checks which event names and parameters reach the current sink, and where the text-length
 * buckets change. The sink and the navigator are shared module state, so both are set up again for
 * each test; tap and screen events take their route from whatever the test pushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, registry } from '../../platform/navigation';
import {
  inputLengthBucket,
  logEvent,
  logScreenView,
  logTapEvent,
  RecordingAnalyticsSink,
  setAnalyticsSink,
  silentAnalyticsSink,
} from './analytics';

let recorder: RecordingAnalyticsSink;

beforeEach(() => {
  recorder = new RecordingAnalyticsSink();
  setAnalyticsSink(recorder);
  registry.reset();
  appNavigator.reset();
  appNavigator.setRoutes(
    ['/home', '/choose-language', '/ad-from-description'].map((name) => ({
      name,
      page: () => null,
      binding: { registerController() {} },
      transition: 'default' as const,
    })),
  );
});

// The sink outlives a test, so a silent one replaces the recorder or the failing sink.
afterEach(() => setAnalyticsSink(silentAnalyticsSink));

describe('analytics', () => {
  // Upper bounds are exclusive: 10 fails 10 < 10 and passes 10 < 20, while 450 passes no bound and
  // gets the last name.
  it.each([
    [1, 'CHAR_AMNT_0_TO_10'],
    [9, 'CHAR_AMNT_0_TO_10'],
    [10, 'CHAR_AMNT_10_TO_20'],
    [29, 'CHAR_AMNT_20_TO_30'],
    [39, 'CHAR_AMNT_30_TO_40'],
    [99, 'CHAR_AMNT_40_TO_100'],
    [100, 'CHAR_AMNT_100_TO_200'],
    [199, 'CHAR_AMNT_100_TO_200'],
    [200, 'CHAR_AMNT_200_TO_300'],
    [450, 'CHAR_AMNT_200_TO_300'],
  ])('puts a length of %i into %s', (length, bucket) => {
    expect(inputLengthBucket(length)).toBe(bucket);
  });

  // '/choose-language' loses its slash, its hyphen becomes an underscore and it is upper-cased,
  // then _FINISH_TAP follows.
  it.each([
    ['/home', 'PICK_LANG', 'HOME_PICK_LANG_TAP'],
    ['/choose-language', 'FINISH', 'CHOOSE_LANGUAGE_FINISH_TAP'],
    ['/ad-from-description', 'N', 'AD_FROM_DESCRIPTION_N_TAP'],
  ] as const)(
    'names a tap on %s with button %s as %s, without parameters',
    (route, button, name) => {
      appNavigator.pushNamed(route);
      logTapEvent(button);
      expect(recorder.events).toEqual([{ name, parameters: undefined }]);
    },
  );

  it('logs the screen view of the current route', () => {
    appNavigator.pushNamed('/home');
    logScreenView();
    expect(recorder.events).toEqual([
      { name: 'screen_view', parameters: { screen_class: '/home', screen_name: '/home' } },
    ]);
  });

  it('never fails towards its caller when the sink throws or rejects', () => {
    setAnalyticsSink({
      logEvent: (name) => {
        if (name === 'A') throw new Error('refused');
        // This rejection arrives after the call has returned, so send() has to catch it on the
        // promise; its try block covers only the throw for 'A'.
        return Promise.reject(new Error('unreachable'));
      },
    });
    expect(() => {
      logEvent('A');
      logEvent('B');
    }).not.toThrow();
  });
});
