import { action, makeObservable, observable, runInAction } from 'mobx';
import { cleanAnswer } from '../../api/cleanAnswer';
import { getCompletionApi, type CompletionApi } from '../../api/CompletionApi';
import { ModerationService } from '../../api/ModerationService';
import type { AppServices } from '../../api/services';
import { logEvent } from '../../core/analytics';
import type { AppConfig } from '../../core/config';
import { translate } from '../../core/i18n';
import type { AppStateController, WithAppState } from '../../core/state/AppStateController';
import { ImageLabeler, ImagePicker, type ImageLabel } from '../../platform/images';
import { Controller } from '../../platform/navigation';
import { PageFrameKey } from '../../core/ui/PageFrameKey';
import { copyTaskAnswer } from '../task_frame';
import { buildSocialPostPrompt } from './socialPostPrompt';

export const socialPostRequestEvent = 'SND_MSG_SOCIAL_POST';
export const labelConfidenceThreshold = 0.5;

/** The picker as this page uses it: a path, or null when the user cancels. */
export interface PicturePicker {
  pickImage(): Promise<string | null>;
  dispose(): void;
}

export interface PictureLabeler {
  processImage(path: string): Promise<ImageLabel[]>;
}

export interface SocialPostPlatform {
  imagePicker: PicturePicker;
  /** Makes the labeller of one submit. */
  createLabeler: () => PictureLabeler;
}

const browserPlatform = (config: Readonly<AppConfig>): SocialPostPlatform => ({
  imagePicker: new ImagePicker(),
  createLabeler: () =>
    new ImageLabeler({
      confidenceThreshold: labelConfidenceThreshold,
      modelUrl: config.imageModelUrl,
      detectorModelUrl: config.detectorModelUrl,
    }),
});

/** What the social post's binding hands its controller. */
export type SocialPostServices = Pick<AppServices, 'config'> & WithAppState;

/** A short social-media story about a picked picture, from the picture's on-device labels. */
export class SocialPostController extends Controller {
  readonly pageKey = new PageFrameKey();
  /** The picked picture's path. */
  image: string | null = null;
  readonly api: CompletionApi;
  private readonly appState: AppStateController;
  answer = '';
  loading = false;
  readonly moderation: ModerationService;
  imagePicker!: PicturePicker;
  private createLabeler!: () => PictureLabeler;

  constructor(
    services: SocialPostServices,
    platform: SocialPostPlatform = browserPlatform(services.config),
  ) {
    super();
    this.api = getCompletionApi(services);
    this.appState = services.appState;
    this.moderation = new ModerationService(this.api);
    this.initSocialPostController(platform);
  }

  /** The platform's picker and labeller, and the observable fields. */
  private initSocialPostController(platform: SocialPostPlatform): void {
    this.imagePicker = platform.imagePicker;
    this.createLabeler = platform.createLabeler;
    makeObservable(this, {
      image: observable,
      answer: observable,
      loading: observable,
      clearTaskForm: action,
    });
  }

  onPickImageTap(): void {
    void this.pickImage();
  }

  onTaskSubmitTap(): void {
    void this.submitTask();
  }

  onTaskClearTap(): void {
    this.clearTaskForm();
  }

  /** A cancelled or failed pick keeps the picture shown before. */
  async pickImage(): Promise<void> {
    let path: string | null;
    try {
      path = await this.imagePicker.pickImage();
    } catch (error) {
      console.warn('The picture could not be picked', error);
      return;
    }
    if (path === null) return;
    runInAction(() => {
      this.image = path;
    });
  }

  /**
   * Labels the picture shown at the tap, asks for a story about its first three labels and shows
   * it. Submits may overlap; the first to end stops the busy ring. A run that fails leaves the
   * answer as it was and the ring showing, until a later run ends.
   */
  async submitTask(): Promise<void> {
    runInAction(() => {
      this.loading = true;
    });
    // Counting is not waited for; a failing write of the count is reported by its store.
    void this.appState.incrementChatSent().catch(() => undefined);
    logEvent(socialPostRequestEvent);
    const path = this.image;
    if (path === null) {
      this.finish(translate('chooseAnImage'));
      return;
    }
    let answer: string;
    try {
      const labels = await this.createLabeler().processImage(path);
      const prompt = buildSocialPostPrompt(labels);
      if (await this.moderation.isInappropriate(prompt)) {
        answer = translate('tooInappropriate');
      } else {
        answer = cleanAnswer(await this.api.requestSocialPost(prompt), 'C');
      }
    } catch (error) {
      console.warn(`${socialPostRequestEvent} ended without an answer`, error);
      return;
    }
    this.finish(answer);
  }

  clearTaskForm(): void {
    this.answer = '';
    this.image = null;
  }

  copyTaskAnswer(): Promise<void> {
    return copyTaskAnswer(this.answer);
  }

  override onClose(): void {
    this.imagePicker.dispose();
    super.onClose();
  }

  private finish(answer: string): void {
    runInAction(() => {
      this.answer = answer;
      this.loading = false;
    });
  }
}
