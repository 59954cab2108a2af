import { createTheme } from '@mui/material/styles';

export { type ColorName, colors, colorVariables, themeBlue, themeRed } from './colors.ts';

import { colors, colorVariables } from './colors.ts';

/** Red app bars, tab items and buttons; blue screen backgrounds; white titles and button texts. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: colors.red, contrastText: colors.white },
    secondary: { main: colors.blue, contrastText: colors.white },
    background: { default: colors.blue },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 2, color: 'primary' } },
    // Button texts are shown as the catalogue writes them, not upper-cased.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiCssBaseline: { styleOverrides: { ':root': colorVariables } },
  },
});
