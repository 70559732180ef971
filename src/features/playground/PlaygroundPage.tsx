import { observer } from 'mobx-react-lite';
import { useController } from '../../platform/navigation';
import { TaskFormPage, TaskInputField } from '../task_frame';
import { PlaygroundController, playgroundInputMaxLength } from './PlaygroundController';

/** The page of every playground kind: one input, the answer box, the buttons and the history. */
export const PlaygroundPage = observer(function PlaygroundPage() {
  const controller = useController(PlaygroundController);
  return (
    <TaskFormPage controller={controller} title={controller.title}>
      <TaskInputField
        controller={controller.inputController}
        hint={controller.description}
        maxLength={playgroundInputMaxLength}
        rows={3}
        onSend={() => controller.onTaskKeyboardSend()}
      />
    </TaskFormPage>
  );
});
