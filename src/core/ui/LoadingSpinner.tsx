import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { whiteColour } from './colours';
import { accessibilityName } from '../i18n';

const periodMs = 1800;
const lineWidth = 6;
/**
 * Each ring grows from the centre and fades over three quarters of the period; the second starts
 * a quarter later. The ring grows by its size, not by a scale transform, which would thin its
 * line too: the line is 6 pixels wide at every size.
 */
const ripple = keyframes`
  0% { width: 0; height: 0; opacity: 1; }
  75% { width: 100%; height: 100%; opacity: 0; }
  100% { width: 100%; height: 100%; opacity: 0; }
`;

export function LoadingSpinner({ size = 50 }: { size?: number }) {
  const ring = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    width: 0,
    height: 0,
    // Hidden until its ring starts: the second waits a quarter period.
    opacity: 0,
    borderRadius: '50%',
    border: `${lineWidth}px solid ${whiteColour}`,
    boxSizing: 'border-box',
    animation: `${ripple} ${periodMs}ms linear infinite`,
  } as const;
  return (
    <Box
      role="progressbar"
      aria-label={accessibilityName('loading')}
      sx={{ position: 'relative', width: size, height: size }}
    >
      <Box sx={ring} />
      <Box sx={{ ...ring, animationDelay: `${periodMs / 4}ms` }} />
    </Box>
  );
}
