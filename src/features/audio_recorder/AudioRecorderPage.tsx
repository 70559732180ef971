/*
 * Draws the voice page from three observable values of its controller: whether it listens, the
 * question and the answer. The listening flag decides the layout: while it is up, the headline and
 * the ripple show and the answer box is folded away; once it drops, the box unfolds and the
 * microphone gets a plain outline. Taps go straight to the controller, and the page keeps no state
 * of its own. The parts that read observables are observers, so a change redraws them without
 * props being passed down for it.
 */
import { observer } from 'mobx-react-lite';
import { keyframes } from '@emotion/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MicIcon from '@mui/icons-material/Mic';
import { textStyle } from '../../core/ui/textStyles';
import { accessibilityName, translate } from '../../core/i18n';
import { useController } from '../../platform/navigation';
import { BackButton } from '../../core/ui/BackButton';
import { AudioRecorderController } from './AudioRecorderController';

const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
/**
 * Shared by the headline's opacity, the spacer's height and the answer box's height, so that the
 * three move as one change when listening starts or ends.
 */
const change = (property: string) => `${property} 500ms ${easeOutCirc}`;
const headline = textStyle(8);
/**
 * The question uses this style as it is and the answer two pixels less, or 18 - 2 = 16 if the
 * style names no size. The size has to be a bare number: a value such as "18px" would become NaN
 * in that subtraction.
 */
const body = textStyle(2);

/**
 * Rings take these in turn by index, so neighbouring rings differ in colour.
 */
const ringColours = ['rgba(244, 67, 54, 0.157)', 'rgba(255, 235, 59, 0.157)'];
/**
 * The negative delays spread the rings evenly over one period: 0, -600, -1200 and -1800 ms for
 * four rings. Being negative, they start each ring part of the way through its growth, so the
 * ripple is complete from the first frame. With reduced motion the rings stand still at scales
 * 0.4, 0.6, 0.8 and 1; that formula divides by the count less one, so it needs at least two rings.
 */
const ringCount = 4;
const ringPeriodMs = 2400;
/**
 * At scale 1 a ring fills the 200 pixel button, and it starts at 60 pixels across.
 */
const spread = keyframes`from { transform: scale(0.3); } to { transform: scale(1); }`;

/** Rings that keep growing outward from the microphone while it listens. */
function Ripple() {
  // The layer lies over the whole button, so it lets pointer events through, and it is hidden from
  // screen readers as pure decoration.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {Array.from({ length: ringCount }, (_, index) => (
        <Box
          key={index}
          data-testid="voice-ripple-ring"
          sx={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `4px solid ${ringColours[index % ringColours.length]}`,
            animation: `${spread} ${ringPeriodMs}ms linear infinite`,
            animationDelay: `${(-ringPeriodMs * index) / ringCount}ms`,
            '@media (prefers-reduced-motion: reduce)': {
              animation: 'none',
              transform: `scale(${0.4 + (0.6 * index) / (ringCount - 1)})`,
            },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The outer box animates between 0 and 200 pixels while the inner one stays at 200, so the text is
 * uncovered without being laid out again on the way. The content stays mounted while folded;
 * `inert` is what keeps the invisible copy button out of reach of taps and the keyboard.
 */
const AnswerBox = observer(function AnswerBox({
  controller,
}: {
  controller: AudioRecorderController;
}) {
  // Follows the listening flag and not the arrival of a reply. The box therefore opens as soon as
  // a question is sent and shows the previous answer, or nothing, until the new one is written.
  const hidden = controller.isListening;
  return (
    <Box
      data-testid="voice-answer-box"
      aria-hidden={hidden}
      inert={hidden}
      sx={{
        mx: '40px',
        height: hidden ? 0 : 200,
        overflow: 'hidden',
        transition: change('height'),
      }}
    >
      <Box
        sx={{
          position: 'relative',
          height: 200,
          borderRadius: '10px',
          bgcolor: 'rgba(0, 0, 0, 0.059)',
        }}
      >
        <Box
          role="region"
          aria-label={accessibilityName('answer')}
          sx={{
            height: '100%',
            boxSizing: 'border-box',
            overflowY: 'auto',
            p: '40px 20px 10px 20px',
          }}
        >
          <Box
            component="p"
            data-testid="voice-answer"
            sx={{
              ...body,
              fontSize: Number(body.fontSize ?? 18) - 2,
              m: 0,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {controller.answer}
          </Box>
        </Box>
        <IconButton
          aria-label={accessibilityName('copyAnswer')}
          onClick={() => void controller.copyAnswer()}
          size="small"
          // A 40 pixel tap target centred where the 30 pixel button was.
          sx={{
            position: 'absolute',
            top: -1,
            right: -1,
            width: 40,
            height: 40,
            color: 'rgba(0, 0, 0, 0.54)',
          }}
        >
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
});

/**
 * The tap area stays 200 pixels wide in both states, although the outline shown when idle is only
 * 100, so the target does not shrink once listening ends.
 */
const MicrophoneButton = observer(function MicrophoneButton({
  controller,
}: {
  controller: AudioRecorderController;
}) {
  // This is the controller's flag, not the recogniser's state. If recognition was refused or ended
  // by itself, the ripple goes on, and the next tap ends the period and sends instead of starting
  // to listen.
  const listening = controller.isListening;
  return (
    <ButtonBase
      aria-label={accessibilityName('microphone')}
      aria-pressed={listening}
      onClick={() => controller.toggleListening()}
      sx={{ position: 'relative', width: 200, height: 200, borderRadius: '50%', flexShrink: 0 }}
    >
      {listening ? (
        <Ripple />
      ) : (
        <Box
          aria-hidden
          data-testid="voice-microphone-outline"
          sx={{
            position: 'absolute',
            width: 100,
            height: 100,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '3px solid rgba(0, 0, 0, 0.54)',
          }}
        />
      )}
      <MicIcon
        sx={{
          position: 'relative',
          fontSize: 50,
          color: listening ? 'rgba(255, 82, 82, 0.588)' : 'rgba(0, 0, 0, 0.54)',
        }}
      />
    </ButtonBase>
  );
});

/** Ask one question aloud: the page listens from the start and answers after a silence or a tap. */
export const AudioRecorderPage = observer(function AudioRecorderPage() {
  const controller = useController(AudioRecorderController);
  // While listening, a 100 pixel spacer holds the question away from the headline; afterwards it
  // closes as the answer box opens. The headline only fades, so it keeps its space, and
  // `aria-hidden` takes it away from screen readers meanwhile.
  const listening = controller.isListening;
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}
    >
      <AppBar position="static">
        <Toolbar>
          <BackButton />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            component="p"
            role="status"
            aria-hidden={!listening}
            data-testid="voice-listening"
            sx={{
              ...headline,
              m: 0,
              textAlign: 'center',
              opacity: listening ? 1 : 0,
              transition: change('opacity'),
            }}
          >
            {translate('listening')}
          </Box>
          <Box aria-hidden sx={{ height: listening ? 100 : 0, transition: change('height') }} />
          <Box
            component="p"
            data-testid="voice-question"
            aria-live="polite"
            sx={{
              ...body,
              alignSelf: 'stretch',
              m: 0,
              mb: '10px',
              pl: '40px',
              pr: '20px',
              overflowWrap: 'anywhere',
            }}
          >
            {controller.question}
          </Box>
          <Box sx={{ alignSelf: 'stretch' }}>
            <AnswerBox controller={controller} />
          </Box>
        </Box>
        <MicrophoneButton controller={controller} />
        <ButtonBase
          aria-label={accessibilityName('stopAndClear')}
          onClick={() => controller.stopAndClearQuestion()}
          sx={{
            flexShrink: 0,
            borderRadius: '50%',
            p: '20px',
            bgcolor: 'rgba(0, 0, 0, 0.039)',
            color: 'rgba(0, 0, 0, 0.87)',
          }}
        >
          <CloseIcon />
        </ButtonBase>
      </Box>
    </Box>
  );
});
