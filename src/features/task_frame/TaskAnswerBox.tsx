/*
 * Shows an answer in a 200 pixel high box that scrolls once the text outgrows it, with a copy
 * button laid over the corner. It keeps no state: the text comes in as a prop and a tap goes out
 * through the callback.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { textStyle } from '../../core/ui/textStyles';
import { accessibilityName } from '../../core/i18n';

/**
 * The paragraph spreads this style and then sets a size two smaller, so a missing size gives 14 -
 * 2 = 12. A size with a unit, such as '1rem', would become NaN.
 */
const bodyMedium = textStyle(11);

export interface TaskAnswerBoxProps {
  answer: string;
  /**
   * Gets no text, so the caller copies from its own state.
   */
  onCopy: () => void;
}

/** The answer as selectable text in a scrolling box, with the copy button at its top-right corner. */
export function TaskAnswerBox({ answer, onCopy }: TaskAnswerBoxProps) {
  // The outer box anchors the button and does not scroll, so the button stays put while the answer
  // moves.
  return (
    <Box sx={{ position: 'relative', mx: '20px', my: '20px', height: 200 }}>
      <Box
        data-testid="task-answer"
        aria-label={accessibilityName('answer')}
        role="region"
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          bgcolor: 'rgba(0, 0, 0, 0.039)',
          border: '1px solid rgba(0, 0, 0, 0.12)',
          borderRadius: '10px',
          p: '30px 20px 10px 20px',
        }}
      >
        <Box
          component="p"
          sx={{
            ...bodyMedium,
            fontSize: Number(bodyMedium.fontSize ?? 14) - 2,
            m: 0,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {answer}
        </Box>
      </Box>
      <IconButton
        aria-label={accessibilityName('copyAnswer')}
        onClick={onCopy}
        size="small"
        // A 40 pixel tap target centred where the 30 pixel button was.
        sx={{
          position: 'absolute',
          top: -10,
          right: -10,
          width: 40,
          height: 40,
          color: 'rgba(0, 0, 0, 0.54)',
        }}
      >
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
