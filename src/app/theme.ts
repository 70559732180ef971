import { createTheme, type Theme } from '@mui/material/styles';
import {
  blackColour,
  controlColour,
  mainColour,
  surfaceColour,
  textColour,
  whiteColour,
} from '../core/ui/colours';

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: mainColour },
      secondary: { main: controlColour },
      info: { main: controlColour },
      common: { black: blackColour, white: whiteColour },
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
          root: { backgroundColor: 'transparent', color: blackColour, boxShadow: 'none' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: whiteColour },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.7)' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: whiteColour,
            },
          },
          notchedOutline: { '& legend': { marginLeft: 4 } },
        },
      },
    },
  });
}

/**
 * The same theme with the toolkit's transitions and press ripples taken out (drawers, backdrops,
 * menus), for users who asked the system for less motion: they still open and close, in one step.
 */
export function withoutMotion(theme: Theme): Theme {
  return createTheme(theme, {
    components: {
      // No press ripple either; the keyboard's focus ring (drawn for every control) stays.
      MuiButtonBase: { defaultProps: { disableRipple: true } },
    },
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
