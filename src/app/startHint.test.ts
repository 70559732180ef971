/*
 * Exercises the stored guess at the first page, both reading and writing, over preferences passed
 * in through the `open` parameter. Some cases use memory; the others use storage that fails either
 * on opening or on access, where reading must give null and writing must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { readFirstPageHint, writeFirstPageHint } from './startHint';

const throwing = (): Preferences => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};
/**
 * Opening succeeds here, but reading throws at once while writing returns a rejected promise, so
 * the writer needs both its try block and its catch on the promise.
 */
const refusingWrites = (): Preferences => ({
  getString: () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
  setString: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
  remove: async () => {},
});

describe('the first-page hint', () => {
  it.each([
    ['nothing stored: a first start', null, '/onboarding'],
    ['home last time', '/home', '/home'],
    ['onboarding last time', '/onboarding', '/onboarding'],
    ['a value of another kind', '/chat', null],
  ])('reads %s', (_, stored, hint) => {
    const preferences = new MemoryPreferences();
    // The value is put in directly, so these cases test the reader alone. For null the key stays
    // absent, which counts as a first start.
    if (stored !== null) preferences.values.set('firstPage', stored);
    expect(readFirstPageHint(() => preferences)).toBe(hint);
  });

  it('is read back as written', () => {
    const preferences = new MemoryPreferences();
    writeFirstPageHint('/home', () => preferences);
    expect(readFirstPageHint(() => preferences)).toBe('/home');
    writeFirstPageHint('/onboarding', () => preferences);
    expect(readFirstPageHint(() => preferences)).toBe('/onboarding');
  });

  it.each([
    ['storage that throws at once', throwing],
    ['storage that throws on every access', refusingWrites],
  ])('gives no hint, and throws nothing, over %s', async (_, open) => {
    expect(readFirstPageHint(open)).toBeNull();
    // This catches only a synchronous throw. A rejected write would surface later, which is why
    // the test then waits one timer turn.
    expect(() => writeFirstPageHint('/home', open)).not.toThrow();
    // A refused write is settled, not left to surface as an unhandled rejection.
    await new Promise((done) => setTimeout(done, 0));
  });
});
