import { createTheme } from '@mui/material/styles';

export {
  type ColorName,
  colors,
  colorVariables,
  frameMaxWidth,
  screenAreaId,
  themeBlue,
  themeRed,
} from './colors.ts';

import { colors, colorVariables, screenAreaId } from './colors.ts';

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
    // Dialogs open over the app's column only. Outside the frame (tests, a page without it) the container
    // is missing and the body serves. Menus stay on the body: they are placed by window coordinates.
    MuiDialog: { defaultProps: { container: () => document.getElementById(screenAreaId) } },
    // Button texts are shown as the catalogue writes them, not upper-cased.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiCssBaseline: { styleOverrides: { ':root': colorVariables } },
  },
});
