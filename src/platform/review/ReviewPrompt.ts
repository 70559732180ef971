import type { Preferences } from '../preferences';

export const dayMs = 86_400_000;

export interface ReviewThresholds {
  /** Earliest days after the prompt's first day. */
  minDays: number;
  /** Launches counted before asking. */
  minLaunches: number;
  /** Earliest days after it last asked. */
  remindDays: number;
}

/** The platform's review sheet; browsers have none, so a tap falls back to the store page. */
export interface ReviewSheet {
  isAvailable(): boolean;
  request(): Promise<void>;
  openStorePage(): void;
}

export interface ForegroundSource {
  onForeground(listener: () => void): void;
}

export const documentForeground: ForegroundSource = {
  onForeground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
};

export function storePageSheet(storeUrl: () => string): ReviewSheet {
  return {
    isAvailable: () => false,
    request: async () => undefined,
    openStorePage: () => {
      window.open(storeUrl(), '_blank', 'noopener');
    },
  };
}

const keys = {
  firstDay: 'review.firstDay',
  launches: 'review.launches',
  lastAsked: 'review.lastAsked',
};

/**
 * Asks for a store review once the app has been used long enough. Counts and times live in the
 * preferences; every start and every return to the foreground counts a launch and checks.
 */
export class ReviewPrompt {
  thresholds: ReviewThresholds = { minDays: 2, minLaunches: 2, remindDays: 3 };

  constructor(
    private readonly preferences: Promise<Preferences>,
    private readonly sheet: ReviewSheet,
    private readonly foreground: ForegroundSource,
    private readonly now: () => number = Date.now,
  ) {}

  configure(thresholds: ReviewThresholds): void {
    this.thresholds = { ...thresholds };
  }

  /** byTap: the user asked for it, so without a review sheet the store page opens instead. */
  async start(options: { byTap?: boolean } = {}): Promise<void> {
    const preferences = await this.preferences;
    if (preferences.getString(keys.firstDay) === null) {
      await preferences.setString(keys.firstDay, String(this.now()));
    }
    this.foreground.onForeground(() => void this.launch(false));
    await this.launch(options.byTap ?? false);
  }

  private async launch(byTap: boolean): Promise<void> {
    const preferences = await this.preferences;
    const launches = readNumber(preferences, keys.launches) + 1;
    await preferences.setString(keys.launches, String(launches));
    if (!this.conditionsHold(preferences, launches)) return;
    if (this.sheet.isAvailable()) await this.sheet.request();
    else if (byTap) this.sheet.openStorePage();
    else return;
    await preferences.setString(keys.lastAsked, String(this.now()));
  }

  private conditionsHold(preferences: Preferences, launches: number): boolean {
    const now = this.now();
    const firstDay = readNumber(preferences, keys.firstDay);
    const lastAsked = preferences.getString(keys.lastAsked);
    const { minDays, minLaunches, remindDays } = this.thresholds;
    return (
      now - firstDay >= minDays * dayMs &&
      launches >= minLaunches &&
      (lastAsked === null || now - Number(lastAsked) >= remindDays * dayMs)
    );
  }
}

function readNumber(preferences: Preferences, key: string): number {
  const value = Number(preferences.getString(key) ?? 0);
  return Number.isFinite(value) ? value : 0;
}
