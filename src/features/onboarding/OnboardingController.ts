import type { AppServices } from '../../api/services';
import { Controller } from '../../platform/navigation';
import { logScreenView, logTapEvent, logTutorialBegin } from '../../core/analytics';
import type { WithAppState } from '../../core/state/AppStateController';
import { curves } from '../../core/ui/pager/curves';
import { PageController } from '../../core/ui/pager/PageController';

export const slideCount = 3;
export const dotAnimationMs = 500;
export const stepAnimationMs = 300;

/** What the onboarding page's binding hands its controller. */
export type OnboardingServices = Pick<AppServices, 'navigator'> & WithAppState;

/** The three slides that present the app; finishing replaces the page by the home page. */
export class OnboardingController extends Controller {
  /** Set at init; the current slide, fractional while the slides move. */
  pageController!: PageController;
  private finishing = false;

  constructor(private readonly services: OnboardingServices) {
    super();
  }

  override onInit(): void {
    this.onInitOnboarding();
  }

  onInitOnboarding(): void {
    this.pageController = new PageController({ pageCount: slideCount, initialPage: 0 });
    logTutorialBegin();
    logScreenView();
    super.onInit();
  }

  /** Moves on to "/home" once the end of onboarding is kept; a second tap meanwhile does nothing. */
  finishOnboarding(): void {
    if (this.finishing) return;
    this.finishing = true;
    const kept = this.services.appState.markOnboardingDone();
    logTapEvent('GET_STARTED_ONBOARD');
    void kept.then(() => this.services.navigator.offNamed('/home'));
  }

  onSlideDotTap(index: number): void {
    void this.pageController.animateToPage(index, dotAnimationMs, curves.ease);
  }

  onSkipTap(): void {
    this.finishOnboarding();
  }

  onPreviousTap(): void {
    const pager = this.pageController;
    void pager.animateToPage(pager.nearestPage - 1, stepAnimationMs, curves.easeOutCirc);
  }

  onNextTap(): void {
    this.goToNextSlide();
  }

  /** Finishes only while the slides rest exactly on the last one; a moving pager steps on. */
  goToNextSlide(): void {
    const pager = this.pageController;
    if (pager.page === pager.lastPage) {
      this.finishOnboarding();
      return;
    }
    void pager.animateToPage(pager.nearestPage + 1, stepAnimationMs, curves.easeOutCirc);
  }
}
