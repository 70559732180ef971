import { useMemo, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';

/**
 * What MUI's own ThemeProvider renders for a theme without CSS variables, as ours is. Its export
 * also holds the CSS-variables provider and colour-scheme code, which the first download would
 * carry without ever running.
 */
export function PlainThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  // As MUI does for such a theme: no `vars`, so nothing is taken from an outer theme's.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
