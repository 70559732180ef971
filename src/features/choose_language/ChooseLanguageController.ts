import { makeObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../../api/services';
import { Controller } from '../../platform/navigation';
import { canonicalLanguage, changeLocale, localeState, supportedLocales } from '../../core/i18n';

/** What the language page's binding hands its controller. */
export type ChooseLanguageServices = Pick<AppServices, 'preferences'>;

/** The language page: which tile is highlighted, and the change of language at a tap. */
export class ChooseLanguageController extends Controller {
  selectedIndex = 0;
  /** The code of the tile last tapped; no view shows it. */
  selectedLanguage = 'Select Language';

  constructor(private readonly services: ChooseLanguageServices) {
    super();
    makeObservable(this, { selectedIndex: observable, selectedLanguage: observable });
  }

  override onInit(): void {
    this.onInitChooseLanguage();
  }

  /** Highlights the tile of the current UI language; English when none matches. */
  onInitChooseLanguage(): void {
    const current = canonicalLanguage(localeState.language);
    supportedLocales.forEach((locale, index) => {
      if (locale.languageCode === current) {
        runInAction(() => {
          this.selectedIndex = index;
        });
      }
    });
    super.onInit();
  }

  onLanguageTileTap(index: number): void {
    const locale = supportedLocales[index];
    if (!locale) return;
    runInAction(() => {
      this.selectedLanguage = locale.languageCode;
      this.selectedIndex = index;
    });
    void changeLocale(locale.languageCode, this.services.preferences);
  }
}
