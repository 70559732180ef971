/*
 * Puts two single-line fields into the shared task frame, whose title, answer box and buttons work
 * on the same controller. Enter in the description moves on to the seed words, and sending from
 * there goes to the controller. Both hints are also the worked example in the prompt, so rewording
 * either translation changes what the model is sent.
 */
import { observer } from 'mobx-react-lite';
import { translate } from '../../core/i18n';
import { verticalSpace } from '../../core/ui/spacers';
import { useController } from '../../platform/navigation';
import { TaskFormPage, TaskInputField } from '../task_frame';
import { NameProductController, productFieldMaxLength } from './NameProductController';

/** The product's description and seed words, then the frame's answer box and buttons. */
export const NameProductPage = observer(function NameProductPage() {
  // The texts live in the controller's field controllers, not in React state, which is how a
  // history entry or a clear can change them from outside this component.
  const controller = useController(NameProductController);
  return (
    <TaskFormPage controller={controller} title={translate('productNames')}>
      {verticalSpace(20)}
      <TaskInputField
        controller={controller.descriptionController}
        caption={translate('productDescription')}
        hint={translate('homemadeMilkshake')}
        maxLength={productFieldMaxLength}
        singleLine
        focusNextOnEnter
      />
      {verticalSpace(10)}
      <TaskInputField
        controller={controller.seedWordsController}
        caption={translate('seedWords')}
        hint={translate('fastHealthy')}
        maxLength={productFieldMaxLength}
        singleLine
        onSend={() => controller.onTaskKeyboardSend()}
      />
    </TaskFormPage>
  );
});
