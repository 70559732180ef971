import type { KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { TextFieldController } from './TextFieldController';
import { hintColour } from '../../core/ui/colours';

export interface TaskInputFieldProps {
  controller: TextFieldController;
  hint: string;
  /** The field takes no character beyond this many (UTF-16 code units, as lengths are logged). */
  maxLength?: number;
  rows?: number;
  /** The keyboard's send action; Shift+Enter still breaks the line. */
  onSend?: () => void;
  label?: string;
  /** One line that Enter never breaks, as the short fields of the two-field forms. */
  singleLine?: boolean;
  /** A caption naming the field, shown on its outline above the hint. */
  caption?: string;
  /** The keyboard's next action: Enter moves the focus to the page's next field. */
  focusNextOnEnter?: boolean;
}

/** The text field after `field` on its page, in document order. */
function nextFieldAfter(field: HTMLElement): HTMLElement | null {
  const page = field.closest('main') ?? document.body;
  const fields = [...page.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea')];
  return fields[fields.indexOf(field) + 1] ?? null;
}

/** A task's text input, outlined in black12 with rounded corners, inset 20 left and right. */
export const TaskInputField = observer(function TaskInputField({
  controller,
  hint,
  maxLength,
  rows = 3,
  onSend,
  label,
  singleLine = false,
  caption,
  focusNextOnEnter = false,
}: TaskInputFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (onSend && !event.shiftKey) {
      event.preventDefault();
      onSend();
    } else if (focusNextOnEnter) {
      event.preventDefault();
      const field = event.target instanceof HTMLElement ? event.target : null;
      if (field) nextFieldAfter(field)?.focus();
    }
  };
  const enterKeyHint = onSend ? 'send' : focusNextOnEnter ? 'next' : undefined;
  return (
    <Box sx={{ px: '20px' }}>
      <TextField
        fullWidth
        multiline={!singleLine}
        rows={singleLine ? undefined : rows}
        label={caption}
        value={controller.text}
        placeholder={hint}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            maxLength,
            enterKeyHint,
            'aria-label': label ?? caption ?? hint,
          },
          // A caption stays on the outline so that the hint shows under it while the field is empty.
          inputLabel: caption !== undefined ? { shrink: true } : undefined,
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '10px', fontSize: 14 },
          '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
            { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.12)' },
          '& textarea::placeholder, & input::placeholder': {
            color: hintColour,
            opacity: 1,
            fontSize: 14,
          },
        }}
      />
    </Box>
  );
});
