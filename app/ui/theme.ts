import { createTheme } from '@mui/material/styles';

export const themeRed = '#B81414';
export const themeBlue = '#1414B8';

/** Red app bars, tab items and buttons; blue screen backgrounds; white titles and button texts. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: themeRed, contrastText: '#FFFFFF' },
    secondary: { main: themeBlue, contrastText: '#FFFFFF' },
    background: { default: themeBlue },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 2, color: 'primary' } },
    // Button texts are shown as the catalogue writes them, not upper-cased.
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
