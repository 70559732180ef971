import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { whiteColour } from './colours';
import { accessibilityName } from '../i18n';

const periodMs = 1800;
// Each ring grows and fades over three quarters of the period; the second starts a quarter later.
const ripple = keyframes`
  0% { transform: scale(0); opacity: 1; }
  75% { transform: scale(1); opacity: 0; }
  100% { transform: scale(1); opacity: 0; }
`;

export function LoadingSpinner({ size = 50 }: { size?: number }) {
  const ring = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    border: `6px solid ${whiteColour}`,
    boxSizing: 'border-box',
    transform: 'scale(0)',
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
