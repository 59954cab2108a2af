import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './theme.ts';

/**
 * The app's theme, with its baseline and colour variables, for the component library's pieces. The
 * root carries none, so the first screen needs no library code; each piece drawn with the library
 * sits inside one of these.
 */
export function Themed({ children }: { children?: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
