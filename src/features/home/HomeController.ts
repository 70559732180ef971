import { Controller } from '../../platform/navigation';
import { shareText } from '../../platform/share';
import { logScreenView, logTapEvent } from '../../core/analytics';
import type { AppServices } from '../../api/services';
import { translate } from '../../core/i18n';
import { isIosPlatform } from '../../core/state/reviewPrompt';
import { PageFrameKey } from '../../core/ui/PageFrameKey';
import { TabController } from '../../core/ui/pager/PageController';
import { showCopiedSnackbar } from '../task_frame/copiedSnackbar';

/** Pushes the web page of an address; the route table hands it to the home page. */
export type WebPageOpener = (url: string) => void;

/** What the home page's binding hands its controller. */
export type HomeServices = Pick<AppServices, 'config' | 'reviewPrompt' | 'navigator'>;

/** The hub: its tabs, its drawer and every tap that opens something from it. */
export class HomeController extends Controller {
  /** Made with the controller, at the page's first lookup, while "/home" is on top. */
  readonly scaffoldKey: PageFrameKey;
  /** The four category tabs; made at init. */
  categoryTabs!: TabController;
  /** Page 0 the tasks, page 1 the capabilities; made at init. */
  pageTabs!: TabController;

  constructor(
    private readonly openWebPage: WebPageOpener,
    private readonly services: HomeServices,
  ) {
    super();
    this.scaffoldKey = new PageFrameKey(services.navigator.top?.key ?? null);
  }

  override onInit(): void {
    this.onInitHome();
  }

  onInitHome(): void {
    this.categoryTabs = new TabController(4);
    this.pageTabs = new TabController(2);
    super.onInit();
  }

  onPlaygroundActionTap(): void {
    this.services.navigator.pushNamed('/playground', {
      title: translate('playground'),
      description: translate('writeTagline'),
      type: 'normal',
    });
  }

  onMicButtonTap(): void {
    this.services.navigator.pushNamed('/audio-recorder');
  }

  onShowTasksTap(): void {
    void this.pageTabs.animateTo(0);
  }

  onShowCapabilitiesTap(): void {
    void this.pageTabs.animateTo(1);
  }

  onCloseDrawerTap(): void {
    this.services.navigator.back();
  }

  onShareTap(): void {
    logTapEvent('SHARE');
    void this.shareApp();
    if (this.scaffoldKey.isDrawerOpen) this.scaffoldKey.closeDrawer();
  }

  /** The share text: the invitation and the store link of this platform. */
  shareMessage(): string {
    const { appStoreUrl, playStoreUrl } = this.services.config;
    const storeLink = isIosPlatform() ? appStoreUrl : playStoreUrl;
    return `${translate('checkoutCoolApp')} ${storeLink}`;
  }

  /** Opens the share sheet; where there is none the text is copied and the copy confirmed. */
  async shareApp(): Promise<void> {
    try {
      const outcome = await shareText(this.shareMessage());
      if (outcome === 'copied') showCopiedSnackbar();
    } catch {
      // A share that fails changes nothing on the page.
    }
  }

  onRateUsTap(): void {
    const prompt = this.services.reviewPrompt;
    prompt.configure({ minDays: 0, minLaunches: 0, remindDays: 0 });
    void prompt.start({ byTap: true }).catch(() => undefined);
  }

  onPrivacyPolicyTap(): void {
    logTapEvent('PRIVACY_POLICY');
    logScreenView();
    this.openWebPage(translate('privacyPolicyLink'));
  }

  onTermsOfServiceTap(): void {
    logTapEvent('TERMS_OF_SERVICE');
    this.openWebPage(translate('termsOfServiceLink'));
  }

  onPickLanguageTap(): void {
    logTapEvent('PICK_LANG');
    this.services.navigator.pushNamed('/choose-language');
  }
}
