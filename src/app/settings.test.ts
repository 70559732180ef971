/*
 * Checks how two optional model addresses are read from build settings. Each case passes its own
 * settings object, so the real build environment plays no part, and follows a value to null, to
 * its trimmed text or to an error.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings: the labeller model addresses', () => {
  it.each([
    { name: 'VITE_IMAGE_MODEL_URL', key: 'imageModelUrl' as const },
    { name: 'VITE_DETECTOR_MODEL_URL', key: 'detectorModelUrl' as const },
  ])('$name: unset or blank is the library default, an address is kept', ({ name, key }) => {
    expect(readSettings({})[key]).toBeNull();
    expect(readSettings({ [name]: '  ' })[key]).toBeNull();
    const address = 'https://models.example.org/detector/model.json';
    expect(readSettings({ [name]: ` ${address} ` })[key]).toBe(address);
  });

  // The first and last values have no scheme, so `new URL` throws; the ftp one parses but fails
  // the protocol check. All three end in the same error, which carries the setting's name.
  it.each([
    { name: 'VITE_IMAGE_MODEL_URL', value: 'models/mobilenet/model.json' },
    { name: 'VITE_DETECTOR_MODEL_URL', value: 'ftp://models.example.org/model.json' },
    { name: 'VITE_DETECTOR_MODEL_URL', value: 'not an address' },
  ])('refuses $name="$value", naming the setting', ({ name, value }) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
