import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { TaskAnswerBox } from './TaskAnswerBox';
import {
  TaskButtonRow,
  TaskClearButton,
  TaskHistoryButton,
  TaskPreviousButton,
  TaskSubmitButton,
} from './TaskButtons';
import { TaskHistoryDrawer } from './TaskHistoryDrawer';
import { TaskPageFrame } from './TaskPageFrame';
import type { TaskFormController } from './TaskFormController';

/** Where the drawer's row tap goes: the drawer closes, then the entry is shown. */
function showFromDrawer(controller: TaskFormController<unknown>, index: number): void {
  controller.pageKey.closeDrawer();
  controller.showTaskHistoryEntry({ index });
}

/**
 * A whole task page with a history: the frame with its drawer, the member's inputs (children),
 * the answer box and the submit, previous, clear and history buttons.
 */
export const TaskFormPage = observer(function TaskFormPage({
  controller,
  title,
  children,
}: {
  controller: TaskFormController<unknown>;
  title: string;
  children: ReactNode;
}) {
  return (
    <TaskPageFrame
      title={title}
      pageKey={controller.pageKey}
      drawer={
        <TaskHistoryDrawer
          list={controller.historyList}
          onShow={(index) => showFromDrawer(controller, index)}
        />
      }
    >
      {children}
      <TaskAnswerBox answer={controller.answer} onCopy={() => void controller.copyTaskAnswer()} />
      <TaskButtonRow end={<TaskHistoryButton onTap={() => controller.pageKey.openDrawer()} />}>
        <TaskSubmitButton
          loading={controller.loading}
          onSubmit={() => void controller.submitTask()}
        />
        <TaskPreviousButton onTap={() => controller.showTaskHistoryEntry()} />
        <TaskClearButton onTap={() => controller.clearTaskForm()} />
      </TaskButtonRow>
    </TaskPageFrame>
  );
});
