import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export const mainColour = '#0071F2';
export const accentColour = '#F3C042';
export const surfaceColour = '#FFFFFF';
const controlColour = '#252346';
const textColour = '#2F2E41';

type SlotName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const systemFont = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** The toolkit's own defaults of the fifteen Material type roles. */
const defaults: Record<SlotName, CSSProperties> = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11 },
};

const slotNames = Object.keys(defaults) as SlotName[];

/** The app's own styles, laid over the defaults of their slot; slots 4-6 and 13-15 stay default. */
const appStyles: Partial<Record<SlotName, CSSProperties>> = {
  displayLarge: { fontSize: 32 },
  displayMedium: { fontSize: 18 },
  displaySmall: { fontSize: 16, fontWeight: 500 },
  titleLarge: { fontSize: 30, fontWeight: 600, lineHeight: 1.3 },
  titleMedium: { fontSize: 22, fontWeight: 600 },
  titleSmall: { fontSize: 18 },
  bodyLarge: { fontSize: 20 },
  bodyMedium: { fontSize: 14 },
  bodySmall: { fontSize: 12 },
};

export const AppTextTheme: Record<SlotName, CSSProperties> = Object.fromEntries(
  slotNames.map((name) => {
    const own = appStyles[name];
    const style: CSSProperties = own
      ? { ...defaults[name], fontFamily: 'Poppins, sans-serif', color: textColour, ...own }
      : { ...defaults[name], fontFamily: systemFont };
    return [name, style];
  }),
) as Record<SlotName, CSSProperties>;

/** The style of slot 1 to 15, in the toolkit's order (displayLarge ... labelSmall). */
export function textStyle(slot: number): CSSProperties {
  const name = slotNames[slot - 1];
  if (!name) throw new RangeError(`There is no text style slot ${slot}`);
  return AppTextTheme[name];
}

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: mainColour },
      secondary: { main: controlColour },
      info: { main: controlColour },
      background: { default: surfaceColour, paper: surfaceColour },
      text: { primary: textColour },
    },
    typography: {
      fontFamily: 'Poppins, sans-serif',
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', color: '#000', boxShadow: 'none' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: '#FFFFFF' },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.7)' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: '#FFFFFF',
            },
          },
          notchedOutline: { '& legend': { marginLeft: 4 } },
        },
      },
    },
  });
}

/**
 * The same theme with the toolkit's transitions taken out (drawers, backdrops, menus), for users
 * who asked the system for less motion: they still open and close, in one step.
 */
export function withoutMotion(theme: Theme): Theme {
  return createTheme(theme, {
    transitions: {
      create: () => 'none',
      duration: {
        shortest: 0,
        shorter: 0,
        short: 0,
        standard: 0,
        complex: 0,
        enteringScreen: 0,
        leavingScreen: 0,
      },
    },
  });
}
