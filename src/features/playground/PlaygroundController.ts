import { cleanAnswer } from '../../api/cleanAnswer';
import { translate } from '../../core/i18n';
import type { PlaygroundType, TaskArguments } from '../../core/taskTypes';
import {
  TaskFormController,
  TextFieldController,
  type TaskFormMember,
  type TaskServices,
} from '../task_frame';
import { extractEmoji } from './emojiExtraction';
import { playgroundRequest } from './playgroundPrompts';

export const playgroundInputMaxLength = 300;
/** Shown and stored when the check, the request or the clean-up fails. */
export const playgroundFailureAnswer = ':)';

/** One preset task on one free-text input; the kind picks the prompt, the request and the history. */
export class PlaygroundController extends TaskFormController<string> {
  readonly inputController = new TextFieldController();
  readonly title: string;
  readonly description: string;
  readonly type: PlaygroundType;
  protected readonly member: TaskFormMember<string>;

  constructor({ title, description, type }: TaskArguments<PlaygroundType>, services: TaskServices) {
    super(services);
    this.title = title;
    this.description = description;
    this.type = type;
    const input = this.inputController;
    this.member = {
      screenOpenEvent: type,
      historyFile: `${type}.json`,
      requestEvent: `SND_MSG_${type.toUpperCase()}`,
      requiredInputs: [input],
      entryInput: input,
      clearedInputs: [input],
      readInputs: () => input.text,
      buildTaskAnswer: (text) => this.buildTaskAnswer(text),
      failureAnswer: playgroundFailureAnswer,
    };
  }

  /** The content check, then the kind's request; the reply cleaned as every task cleans it. */
  async buildTaskAnswer(input: string): Promise<string> {
    if (await this.moderation.isInappropriate(input)) return translate('tooInappropriate');
    const request = playgroundRequest(this.type, input);
    const response = await request.send(this.api, request.prompt);
    return cleanAnswer(response, 'A', this.type === 'movieToEmoji' ? extractEmoji : undefined);
  }
}
