/**
 * The frame that the task pages share: the page scaffold with its close action and history
 * drawer, the answer box with copy and its confirmation, the submit / previous / clear / history
 * buttons, and the submit sequence with the history operations.
 *
 * A task page with a history:
 *   1. Its controller extends `TaskFormController<Inputs>` and sets `member` in its constructor
 *      (screen-open event, history file, request event, required / entry / cleared inputs,
 *      `readInputs`, `buildTaskAnswer`, and `failureAnswer`: a fixed answer, or null to end the
 *      submit on a failure). Its inputs are `TextFieldController`s.
 *   2. Its page is `<TaskFormPage controller={c} title={...}>{its inputs}</TaskFormPage>`, with
 *      `TaskInputField` (or its own fields) bound to those controllers; `onSend` runs submitTask.
 * A page without a history (the social post) builds its own row from the pieces:
 *   `TaskPageFrame` (closeAction={false}, no drawer), `TaskAnswerBox` with `copyTaskAnswer(answer)`,
 *   `TaskButtonRow` with `TaskSubmitButton` and `TaskClearButton`, and a `PageFrameKey`.
 */
export {
  historyEntryFromJson,
  historyEntryToJson,
  type HistoryEntry,
  type HistoryEntryJson,
} from './HistoryEntry';
export {
  formatHistoryDay,
  formatHistoryTime,
  isNewTaskHistoryDay,
  timelineLine,
  type TimelineLine,
} from './historyTimeline';
export {
  TaskFormController,
  historyListKey,
  type TaskFormMember,
  type TaskServices,
} from './TaskFormController';
export { TextFieldController } from './TextFieldController';
export { hideKeyboard } from './keyboard';
export { copyTaskAnswer, showCopiedSnackbar } from './copiedSnackbar';
export { TaskPageFrame, goBack, type TaskPageFrameProps } from './TaskPageFrame';
export { TaskAnswerBox, type TaskAnswerBoxProps } from './TaskAnswerBox';
export {
  TaskButtonRow,
  TaskClearButton,
  TaskHistoryButton,
  TaskPreviousButton,
  TaskSubmitButton,
} from './TaskButtons';
export { TaskHistoryDrawer, TaskHistoryItem, TaskHistoryList } from './TaskHistoryDrawer';
export { TaskInputField, type TaskInputFieldProps } from './TaskInputField';
export { TaskFormPage } from './TaskFormPage';
