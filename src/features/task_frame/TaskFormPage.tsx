/*
 * Connects a task controller to the page's parts. Observed values flow down into the drawer, the
 * answer box and the submit ring, and taps go back as calls on the controller. Both sides share
 * `pageKey`, through which the controller opens and closes the drawer.
 */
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

/**
 * A whole task page with a history: the frame with its drawer, the member's inputs (children),
 * the answer box and the submit, previous, clear and history buttons.
 */
export const TaskFormPage = observer(function TaskFormPage({
  controller,
  title,
  children,
}: {
  /**
   * The page does not touch the inputs, so `unknown` admits a controller of any input type.
   */
  controller: TaskFormController<unknown>;
  title: string;
  children: ReactNode;
}) {
  // The callbacks are arrow functions because the controller's methods need their `this`. Only the
  // reference to `historyList` is read here; an entry pushed in place is noticed where the array's
  // contents are read.
  return (
    <TaskPageFrame
      title={title}
      pageKey={controller.pageKey}
      drawer={
        <TaskHistoryDrawer
          list={controller.historyList}
          onShow={(index) => controller.onTaskHistoryItemTap(index)}
        />
      }
    >
      {children}
      <TaskAnswerBox answer={controller.answer} onCopy={() => void controller.copyTaskAnswer()} />
      <TaskButtonRow end={<TaskHistoryButton onTap={() => controller.openTaskHistoryDrawer()} />}>
        <TaskSubmitButton
          loading={controller.isTaskLoading}
          onSubmit={() => controller.onTaskSubmitTap()}
        />
        <TaskPreviousButton onTap={() => controller.onTaskPreviousTap()} />
        <TaskClearButton onTap={() => controller.onTaskClearTap()} />
      </TaskButtonRow>
    </TaskPageFrame>
  );
});
