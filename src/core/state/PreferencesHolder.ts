import { openPreferences, type Preferences } from '../../platform/preferences';

/**
 * The one access path to the preferences store of a run (the app's services hold it); every
 * user waits on `preferences` first.
 */
export class PreferencesHolder {
  readonly preferences: Promise<Preferences>;

  constructor(open: () => Promise<Preferences> = openPreferences) {
    this.preferences = open();
  }
}
