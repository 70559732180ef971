/**
 * The services of one test, built the way the app builds its own at start, over what the test
 * hands in: the fake service's URL (none: every request fails unsent) and the documents
 * directory, usually `filePlatform(new NodeFsDirectory(tempFolder))`.
 */
import { createAppServices, type AppServices } from '../../src/api/services';
import { appConfig } from '../../src/core/config';
import type { FilePlatform } from '../../src/platform/files';

export interface TestServiceParts {
  serviceUrl?: string;
  files: FilePlatform;
}

export function testServices(parts: TestServiceParts): AppServices {
  return createAppServices(
    { ...appConfig, serviceBaseUrl: parts.serviceUrl ?? '' },
    { files: parts.files },
  );
}
