import Box from '@mui/material/Box';

export function verticalSpace(height: number) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}

export function horizontalSpace(width: number) {
  return <Box aria-hidden sx={{ width, flexShrink: 0 }} />;
}
