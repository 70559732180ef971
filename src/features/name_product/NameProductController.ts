import { cleanAnswer } from '../../api/cleanAnswer';
import { translate } from '../../core/i18n';
import {
  TaskFormController,
  TextFieldController,
  type TaskFormMember,
  type TaskServices,
} from '../task_frame';

/** Shared with the recipe page: one list of both pages' entries. */
export const productNameHistoryFile = 'product_name.json';
export const productFieldMaxLength = 100;

export interface ProductInputs {
  description: string;
  seedWords: string;
}

/** A worked example in the current language, then the user's product in the same form. */
export function productNamesPrompt(description: string, seedWords: string): string {
  return [
    translate('productDescription'),
    ': ',
    translate('homemadeMilkshake'),
    '\n',
    translate('seedWords'),
    ': ',
    translate('fastHealthy'),
    '.\n',
    translate('productNames'),
    ': \n\n',
    translate('productDescription'),
    ': ',
    description,
    '\n',
    translate('seedWords'),
    ': ',
    seedWords,
    '\n',
    translate('productNames'),
    ':',
  ].join('');
}

/** Names for a product from its description and a few seed words. */
export class NameProductController extends TaskFormController<ProductInputs> {
  readonly descriptionController = new TextFieldController();
  readonly seedWordsController = new TextFieldController();
  protected readonly member: TaskFormMember<ProductInputs>;

  constructor(services: TaskServices) {
    super(services);
    const description = this.descriptionController;
    const seedWords = this.seedWordsController;
    this.member = {
      screenOpenEvent: 'PRODUCT_NAME',
      historyFile: productNameHistoryFile,
      requestEvent: 'SND_MSG_NAME_PRODUCT',
      requiredInputs: [description, seedWords],
      entryInput: description,
      clearedInputs: [description, seedWords],
      readInputs: () => ({ description: description.text, seedWords: seedWords.text }),
      buildTaskAnswer: (inputs) => this.buildTaskAnswer(inputs.description, inputs.seedWords),
      // A failure ends the run: the ring stays and nothing is stored.
      failureAnswer: null,
    };
  }

  /**
   * Refuses only when both texts are unsuitable. Both are always checked, one after the other,
   * so a flagged field is logged whatever the other's verdict.
   */
  async buildTaskAnswer(description: string, seedWords: string): Promise<string> {
    const descriptionRefused = await this.moderation.isInappropriate(description);
    const seedWordsRefused = await this.moderation.isInappropriate(seedWords);
    if (descriptionRefused && seedWordsRefused) return translate('tooInappropriate');
    const prompt = productNamesPrompt(description, seedWords);
    return cleanAnswer(await this.api.requestProductNames(prompt), 'A');
  }
}
