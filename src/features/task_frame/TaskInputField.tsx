import type { KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { TextFieldController } from './TextFieldController';

export interface TaskInputFieldProps {
  controller: TextFieldController;
  hint: string;
  /** The field takes no character beyond this many (UTF-16 code units, as lengths are logged). */
  maxLength?: number;
  rows?: number;
  /** The keyboard's send action; Shift+Enter still breaks the line. */
  onSend?: () => void;
  label?: string;
}

/** A task's text input, outlined in black12 with rounded corners, inset 20 left and right. */
export const TaskInputField = observer(function TaskInputField({
  controller,
  hint,
  maxLength,
  rows = 3,
  onSend,
  label,
}: TaskInputFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (!onSend || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
  return (
    <Box sx={{ px: '20px' }}>
      <TextField
        fullWidth
        multiline
        rows={rows}
        value={controller.text}
        placeholder={hint}
        onChange={(event) => controller.setText(event.target.value)}
        onKeyDown={onKeyDown}
        slotProps={{
          htmlInput: {
            maxLength,
            enterKeyHint: onSend ? 'send' : undefined,
            'aria-label': label ?? hint,
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '10px', fontSize: 14 },
          '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline':
            { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.12)' },
          '& textarea::placeholder': { color: '#9E9E9E', opacity: 1, fontSize: 14 },
        }}
      />
    </Box>
  );
});
