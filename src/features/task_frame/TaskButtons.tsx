/*
 * Draws the buttons of a task page and the row that holds them. They keep no state: a tap goes
 * straight to the caller's callback, and the busy look follows the `loading` prop alone. The
 * previous and clear buttons share one grey shell and differ in label, icon and callback.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import UndoIcon from '@mui/icons-material/Undo';
import { accessibilityName, translate } from '../../core/i18n';
import { submitColour } from '../../core/ui/colours';

const faintBlack = 'rgba(0, 0, 0, 0.039)';
const black38 = 'rgba(0, 0, 0, 0.38)';

/** Submit stays tappable while busy: a second tap starts a second, independent run. */
export function TaskSubmitButton({
  loading,
  onSubmit,
}: {
  /**
   * Changes only what is drawn and announced; the button's accessible name stays the submit text
   * while the ring replaces the caption.
   */
  loading: boolean;
  onSubmit: () => void;
}) {
  // MUI draws the ring in a 44 unit view box, so thickness 8.8 at size 20 comes out as 8.8 * 20 /
  // 44 = 4 pixels.
  return (
    <ButtonBase
      onClick={onSubmit}
      aria-busy={loading}
      aria-label={translate('submit')}
      sx={{
        width: 90,
        height: 40,
        flexShrink: 0,
        bgcolor: submitColour,
        borderRadius: '5px',
        color: 'common.white',
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      {loading ? (
        <CircularProgress
          aria-label={accessibilityName('waitingForAnswer')}
          size={20}
          // Stroke width 4 at a diameter of 20.
          thickness={8.8}
          sx={{ color: 'common.white' }}
        />
      ) : (
        translate('submit')
      )}
    </ButtonBase>
  );
}

function GreyIconButton({
  label,
  onTap,
  children,
}: {
  /**
   * The children are bare icons, so this label is the name a screen reader reads out.
   */
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ height: 40, px: '20px', bgcolor: faintBlack, borderRadius: '5px', color: black38 }}
    >
      {children}
    </ButtonBase>
  );
}

export function TaskPreviousButton({ onTap }: { onTap: () => void }) {
  // The undo arrow has a direction, so it is mirrored under a right-to-left ancestor.
  return (
    <GreyIconButton label={accessibilityName('previous')} onTap={onTap}>
      <UndoIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
    </GreyIconButton>
  );
}

export function TaskClearButton({ onTap }: { onTap: () => void }) {
  return (
    <GreyIconButton label={accessibilityName('clear')} onTap={onTap}>
      <RefreshIcon />
    </GreyIconButton>
  );
}

export function TaskHistoryButton({ onTap }: { onTap: () => void }) {
  return (
    <IconButton aria-label={translate('history')} onClick={onTap} sx={{ color: 'common.black' }}>
      <HistoryIcon />
    </IconButton>
  );
}

/** The row under the answer box: its first group at the start, `end` at the far end. */
export function TaskButtonRow({ children, end }: { children: ReactNode; end?: ReactNode }) {
  // Without `end` the first group still sits at the start, because space-between puts a lone item
  // there.
  return (
    <Box
      sx={{
        mx: '20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>{children}</Box>
      {end}
    </Box>
  );
}
