import { makeObservable, observable, runInAction } from 'mobx';
import { Controller, registry, type AppRoutes, type Navigator } from '../../platform/navigation';
import { crashReporter } from '../crash/crashReporter';
import { guardedZone } from '../crash/guardedZone';
import {
  booleanKey,
  integerKey,
  type FileStores,
  type JsonFileStore,
} from '../storage/JsonFileStore';
import type { ReviewPrompt } from '../../platform/review/ReviewPrompt';

export const reviewStartDelayMs = 3000;
const ignore = (): void => undefined;

/**
 * The types of the start-up state. A key of another type is set aside with the file's bytes and
 * reads as absent, so one wrong value can neither keep the app on the splash page nor lose the
 * other keys.
 */
export const initialStateSchema = {
  onboardingDone: booleanKey,
  installedDate: integerKey,
  chatSent: integerKey,
};

function readTyped<T>(
  store: JsonFileStore,
  key: string,
  type: 'boolean' | 'integer',
  absent: T,
): T {
  const value = store.read(key);
  if (value === null) return absent;
  const ok = type === 'boolean' ? typeof value === 'boolean' : Number.isSafeInteger(value);
  if (!ok)
    throw new TypeError(
      `"${key}" in ${store.name} must be ${type === 'boolean' ? 'a boolean' : 'an integer'}`,
    );
  return value as T;
}

/** What the initial binding hands the app-wide state. */
export interface AppStateServices {
  readonly files: FileStores;
  readonly reviewPrompt: ReviewPrompt;
  /** Replaces the splash page by the first page once the state is read. */
  readonly navigator: Navigator<AppRoutes>;
}

/** The app-wide state: the start-up state of "initial.json" and the count of sent requests. */
export class AppStateController extends Controller {
  readonly store: JsonFileStore;
  installedDate = 0;
  chatSent = 0;

  constructor(private readonly services: AppStateServices) {
    super();
    this.store = services.files.open('initial.json', initialStateSchema);
    makeObservable(this, { installedDate: observable, chatSent: observable });
  }

  override onInit(): void {
    crashReporter.setCollectionEnabled(true);
    // Entries that an earlier run showed but could not write before it ended go into their files.
    void this.services.files.recoverPendingEntries();
    guardedZone.track(this.loadAppState());
    this.scheduleReviewPrompt();
    super.onInit();
  }

  /** Reads the start-up state and replaces the splash page by the first page. */
  async loadAppState(): Promise<void> {
    await this.store.ready;
    const onboardingDone = readTyped(this.store, 'onboardingDone', 'boolean', false);
    const installedDate = readTyped(this.store, 'installedDate', 'integer', 0);
    const chatSent = readTyped(this.store, 'chatSent', 'integer', 0);
    runInAction(() => {
      this.installedDate = installedDate;
      this.chatSent = chatSent;
    });
    this.services.navigator.offNamed(onboardingDone ? '/home' : '/onboarding');
  }

  scheduleReviewPrompt(): void {
    setTimeout(() => guardedZone.track(this.startReviewPrompt()), reviewStartDelayMs);
  }

  async startReviewPrompt(): Promise<void> {
    const prompt = this.services.reviewPrompt;
    prompt.configure({ remindDays: 3, minDays: 2, minLaunches: 2 });
    await prompt.start();
  }

  /** Counts one sent request; callers do not wait for it. */
  async incrementChatSent(): Promise<void> {
    await this.store.ready;
    runInAction(() => {
      this.chatSent += 1;
    });
    // Raised in the file as it is when the write runs, so the sends of every tab are counted.
    await this.store.update('chatSent', (stored) =>
      Number.isSafeInteger(stored) ? (stored as number) + 1 : 1,
    );
  }

  /**
   * Records the end of onboarding. Completes once the record is in the journal on disk, so a
   * page that moves on after it starts at "/home" next time even if the browser dies at once.
   */
  markOnboardingDone(): Promise<void> {
    const now = Date.now();
    void this.store.writeJournaled('onboardingDone', true).catch(ignore);
    // The first tab to finish onboarding sets the day; a later one leaves it as it is.
    void this.store
      .writeJournaled('installedDate', now, { once: true })
      .then(() => {
        const stored = this.store.read('installedDate');
        if (Number.isSafeInteger(stored))
          runInAction(() => (this.installedDate = stored as number));
      })
      .catch(ignore);
    runInAction(() => {
      if (this.installedDate === 0) this.installedDate = now;
    });
    return this.store.whenKept();
  }
}

/** Registers the app-wide state for the whole run. */
export class InitialBinding {
  constructor(private readonly services: AppStateServices) {}

  registerController(): void {
    registry.put(AppStateController, new AppStateController(this.services), { permanent: true });
  }
}

export function findAppState(): AppStateController {
  return registry.find(AppStateController);
}

/** What a controller that counts requests or ends onboarding is handed with its services. */
export interface WithAppState {
  readonly appState: AppStateController;
}

/**
 * The services with the run's app-wide state added, for a binding to hand its controller: the
 * initial binding registered the state before any route's binding runs.
 */
export function withAppState<S extends object>(services: S): S & WithAppState {
  return { ...services, appState: findAppState() };
}
