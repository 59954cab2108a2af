import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NavigatorProvider, type RouteBuilder } from '../app/platform/navigation.tsx';
import { TransientMessageHost } from '../app/ui/snackbar.tsx';
import { theme } from '../app/ui/theme.ts';

/**
 * Renders a screen as the app hosts it: theme, route stack and transient messages.
 * `gate` stands in for the sign-in gate that re-entry replaces the route with.
 */
export function renderScreen(
  screen: RouteBuilder,
  gate: RouteBuilder = () => <div data-testid="new-gate" />,
) {
  return render(
    <ThemeProvider theme={theme}>
      <NavigatorProvider home={screen} gate={gate} />
      <TransientMessageHost />
    </ThemeProvider>,
  );
}

export type { ReactElement };
