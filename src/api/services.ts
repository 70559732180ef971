import type { AppConfig } from '../core/config';
import { createCompletionApi, type CompletionApi } from './CompletionApi';

/**
 * What the bindings hand their controllers: the app assembles one at start, a test one per case.
 * It lives here, the lowest layer that sees every service's type, so features can name it and
 * core stays free of the api layer.
 */
export interface AppServices {
  readonly config: Readonly<AppConfig>;
  readonly completionApi: CompletionApi;
}

/** The services of one run over its settings. */
export function createAppServices(config: Readonly<AppConfig>): AppServices {
  return { config, completionApi: createCompletionApi(config.serviceBaseUrl) };
}
