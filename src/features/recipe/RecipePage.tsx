/*
 * Draws the recipe form as two single-line inputs inside the shared task frame. The page keeps no
 * state of its own: one controller, looked up through the navigation layer, supplies both text
 * fields, and sending from the ingredients field goes back to it.
 */
import { observer } from 'mobx-react-lite';
import { verticalSpace } from '../../core/ui/spacers';
import { useController } from '../../platform/navigation';
import { TaskFormPage, TaskInputField } from '../task_frame';
import { RecipeController, recipeFieldMaxLength, recipeTexts } from './RecipeController';

/** The dish and its ingredients, then the frame's answer box and buttons. */
export const RecipePage = observer(function RecipePage() {
  // The frame and both inputs must get this same instance, or the frame would work on another form
  // than the one typed in.
  const controller = useController(RecipeController);
  return (
    <TaskFormPage controller={controller} title={recipeTexts.title}>
      {verticalSpace(20)}
      <TaskInputField
        controller={controller.dishController}
        caption={recipeTexts.dishCaption}
        hint={recipeTexts.dishHint}
        maxLength={recipeFieldMaxLength}
        singleLine
        focusNextOnEnter
      />
      {verticalSpace(10)}
      <TaskInputField
        controller={controller.ingredientsController}
        caption={recipeTexts.ingredientsCaption}
        hint={recipeTexts.ingredientsHint}
        maxLength={recipeFieldMaxLength}
        singleLine
        onSend={() => controller.onTaskKeyboardSend()}
      />
    </TaskFormPage>
  );
});
