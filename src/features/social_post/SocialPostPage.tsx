import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { translate } from '../../core/i18n';
import { BackButton } from '../../core/ui/BackButton';
import { horizontalSpace } from '../../core/ui/spacers';
import { useController } from '../../platform/navigation';
import { hasNoBackNavigation } from '../../platform/navigation/backNavigation';
import {
  TaskAnswerBox,
  TaskButtonRow,
  TaskClearButton,
  TaskPageFrame,
  TaskSubmitButton,
} from '../task_frame';
import { SocialPostController } from './SocialPostController';

/** The box that shows the picked picture, or invites a tap to pick one. */
const PictureBox = observer(function PictureBox({
  controller,
}: {
  controller: SocialPostController;
}) {
  const { image } = controller;
  return (
    <ButtonBase
      onClick={() => controller.onPickImageTap()}
      aria-label={translate('selectAnImage')}
      data-testid="social-post-picture"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        m: '20px',
        width: 'calc(100% - 40px)',
        height: 200,
        boxSizing: 'border-box',
        overflow: 'hidden',
        bgcolor: 'rgba(0, 0, 0, 0.039)',
        border: '1px solid rgba(0, 0, 0, 0.12)',
        borderRadius: '10px',
        color: 'common.black',
        // A button does not take the page's font by itself.
        fontFamily: 'inherit',
        fontSize: 14,
      }}
    >
      {image === null ? (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {translate('selectAnImage')}
          {horizontalSpace(20)}
          <ImageOutlinedIcon />
        </Box>
      ) : (
        <Box
          component="img"
          src={image}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
});

/** A short social-media story about a picture that the user picks. */
export const SocialPostPage = observer(function SocialPostPage() {
  const controller = useController(SocialPostController);
  return (
    <TaskPageFrame
      title={translate('socialPost')}
      pageKey={controller.pageKey}
      closeAction={false}
      // The page has no control to leave it: where the system gives no back, a back button does.
      leading={hasNoBackNavigation() ? <BackButton /> : undefined}
    >
      {/* A flex column keeps both boxes' 20 pixel margins: 40 between them, not one collapsed 20. */}
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <PictureBox controller={controller} />
        <TaskAnswerBox answer={controller.answer} onCopy={() => void controller.copyTaskAnswer()} />
      </Box>
      <TaskButtonRow>
        <TaskSubmitButton
          loading={controller.loading}
          onSubmit={() => controller.onTaskSubmitTap()}
        />
        <TaskClearButton onTap={() => controller.onTaskClearTap()} />
      </TaskButtonRow>
    </TaskPageFrame>
  );
});
