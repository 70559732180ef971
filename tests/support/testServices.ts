/**
 * The services of one test, built the way the app builds its own at start, over what the test
 * hands in: the fake service's URL (none: every request fails unsent), the documents directory
 * (usually `filePlatform(new NodeFsDirectory(tempFolder))`) and the preferences (memory ones
 * unless given).
 */
import { createAppServices, type AppServices } from '../../src/api/services';
import { defaultAppConfig } from '../../src/core/config';
import { PreferencesHolder } from '../../src/core/state/PreferencesHolder';
import type { FilePlatform } from '../../src/platform/files';
import { MemoryPreferences } from '../../src/platform/preferences';

export interface TestServiceParts {
  serviceUrl?: string;
  files: FilePlatform;
  preferences?: PreferencesHolder;
}

export function testServices(parts: TestServiceParts): AppServices {
  return createAppServices(
    { ...defaultAppConfig, serviceBaseUrl: parts.serviceUrl ?? '' },
    {
      files: parts.files,
      preferences: parts.preferences ?? new PreferencesHolder(async () => new MemoryPreferences()),
    },
  );
}
