import type { AppConfig } from '../core/config';
import { PreferencesHolder } from '../core/state/PreferencesHolder';
import { createReviewPrompt } from '../core/state/reviewPrompt';
import { FileStores, type StoreSchema } from '../core/storage/JsonFileStore';
import { browserFilePlatform, type FilePlatform } from '../platform/files';
import { appNavigator, type AppRoutes, type Navigator } from '../platform/navigation';
import { openPreferences, type StorageRefused } from '../platform/preferences';
import type { ReviewPrompt } from '../platform/review/ReviewPrompt';

/**
 * What the bindings hand their controllers: the app assembles one at start, a test one per case.
 * It lives here, the lowest layer that sees every service's type, so features can name it and
 * core stays free of the api layer.
 */
export interface AppServices {
  readonly config: Readonly<AppConfig>;
  /** The stores of the documents directory: histories and the start-up state. */
  readonly files: FileStores;
  /** The chosen UI language and the review prompt's counts. */
  readonly preferences: PreferencesHolder;
  readonly reviewPrompt: ReviewPrompt;
  /** The route stack, dialogs and snackbar that the controllers push on. */
  readonly navigator: Navigator<AppRoutes>;
}

/** What a run may choose instead of the browser's own. */
export interface ServiceParts {
  /** The documents directory with its lock, announcements and journal. */
  files?: FilePlatform;
  preferences?: PreferencesHolder;
  /** Hears of each store the browser refuses the site; the run then keeps that part in memory. */
  onStorageRefused?: StorageRefused;
  /** The shape of each of the app's files, checked when an earlier run's entries are merged. */
  fileSchemas?: (name: string) => StoreSchema | undefined;
}

/** The services of one run over its settings. */
export function createAppServices(
  config: Readonly<AppConfig>,
  parts: ServiceParts = {},
): AppServices {
  const preferences =
    parts.preferences ?? new PreferencesHolder(() => openPreferences(parts.onStorageRefused));
  return {
    config,
    files: new FileStores(
      parts.files ?? browserFilePlatform(parts.onStorageRefused),
      parts.fileSchemas,
    ),
    preferences,
    reviewPrompt: createReviewPrompt(preferences, config),
    // The toolkit's one navigator: the root view draws it, so a run has no other.
    navigator: appNavigator,
  };
}
