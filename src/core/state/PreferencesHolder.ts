import { openPreferences, type Preferences } from '../../platform/preferences';

/** The one access path to the preferences store; every user waits on `preferences` first. */
export class PreferencesHolder {
  readonly preferences: Promise<Preferences>;

  constructor(open: () => Promise<Preferences> = openPreferences) {
    this.preferences = open();
  }
}

let holder: PreferencesHolder | null = null;

export function getPreferencesHolder(): PreferencesHolder {
  holder ??= new PreferencesHolder();
  return holder;
}

/** Replaces the shared holder (tests start each case from a store of their own). */
export function setPreferencesHolder(next: PreferencesHolder | null): void {
  holder = next;
}
