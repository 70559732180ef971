/*
 * Checks how `isIosPlatform` tells iOS devices from others by the user agent and the number of
 * touch points, which decides whether the App Store or the Play Store link is used.
 */
import { describe, expect, it } from 'vitest';
import { isIosPlatform } from './reviewPrompt';

const agents = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
  macintosh:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('the store link of the share text and the store page', () => {
  // The same "Macintosh" agent appears with 5, 1 and 0 touch points, and more than one is needed
  // to count as an iPad. The Windows row has 10 and is still refused, so touch matters only
  // together with that agent.
  it.each([
    ['an iPhone', agents.iPhone, 5, true],
    ['an iPad', agents.iPad, 5, true],
    ['an iPod touch', agents.iPod, 5, true],
    ['an iPad that asks for desktop pages', agents.macintosh, 5, true],
    ['a Mac', agents.macintosh, 0, false],
    ['a Mac with a single-touch pointer', agents.macintosh, 1, false],
    ['an Android phone', agents.android, 5, false],
    ['a Windows laptop with a touch screen', agents.windows, 10, false],
  ])('%s is iOS: %s', (_, userAgent, maxTouchPoints, expected) => {
    expect(isIosPlatform({ userAgent, maxTouchPoints })).toBe(expected);
  });
});
