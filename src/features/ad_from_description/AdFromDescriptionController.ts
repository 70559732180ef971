import { action, makeObservable, observable } from 'mobx';
import { cleanAnswer } from '../../api/cleanAnswer';
import { translate } from '../../core/i18n';
import {
  TaskFormController,
  TextFieldController,
  type TaskFormMember,
  type TaskServices,
} from '../task_frame';

export const adHistoryFile = 'adFromDescription.json';
export const adDescriptionMaxLength = 100;

/** The same names in every language: they are the platforms' own. */
export const adPlatforms: readonly string[] = ['Facebook', 'Instagram', 'Twitter', 'Snapchat'];

/** The ad's prompt: its pieces joined with nothing between them, translated texts included. */
export function adPrompt(platform: string, audience: string, description: string): string {
  return [
    translate('writeCreativeProduct'),
    platform,
    translate('aimedAt'),
    audience,
    ':\n\n',
    translate('product'),
    ': ',
    description,
  ].join('');
}

/** An ad for a chosen platform and audience, written from a product description. */
export class AdFromDescriptionController extends TaskFormController<string> {
  readonly descriptionController = new TextFieldController();
  readonly platforms: readonly string[] = adPlatforms;
  /** In the language of the moment the page opens; a language change happens on another page. */
  readonly audiences: readonly string[] = [
    translate('everyone'),
    translate('parents'),
    translate('children'),
    translate('men'),
    translate('women'),
  ];
  platform: string = adPlatforms[0]!;
  audience: string = this.audiences[0]!;
  protected member!: TaskFormMember<string>;

  constructor(services: TaskServices) {
    super(services);
    this.initAdFromDescriptionController();
  }

  /** The observable choices, and what the shared task form needs of this page. */
  private initAdFromDescriptionController(): void {
    makeObservable(this, {
      platform: observable,
      audience: observable,
      setPlatform: action,
      setAudience: action,
    });
    const description = this.descriptionController;
    this.member = {
      screenOpenEvent: 'AD_FROM_DESCRIPTION',
      historyFile: adHistoryFile,
      requestEvent: 'SND_MSG_AD_DESCRIPTION',
      requiredInputs: [description],
      entryInput: description,
      clearedInputs: [description],
      readInputs: () => description.text,
      buildTaskAnswer: (text) => this.buildTaskAnswer(text),
      // A failure ends the run: the ring stays and nothing is stored.
      failureAnswer: null,
    };
  }

  get selectedPlatform(): string {
    return this.platform;
  }

  get selectedAudience(): string {
    return this.audience;
  }

  setPlatform(platform: string): void {
    this.platform = platform;
  }

  setAudience(audience: string): void {
    this.audience = audience;
  }

  onPlatformChanged(platform: string): void {
    this.setPlatform(platform);
  }

  onAudienceChanged(audience: string): void {
    this.setAudience(audience);
  }

  /**
   * The check, then the prompt with the platform and audience chosen once the check has
   * answered, so a choice made while it runs still counts for this run.
   */
  async buildTaskAnswer(description: string): Promise<string> {
    if (await this.moderation.isInappropriate(description)) return translate('tooInappropriate');
    const prompt = adPrompt(this.platform, this.audience, description);
    return cleanAnswer(await this.api.requestAdCompletion(prompt), 'A');
  }
}
