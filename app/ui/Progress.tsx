import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { errorText } from '../platform/errorText.ts';
import { colors } from './theme.ts';

/**
 * Where a centred placeholder stands: `page` a plain white page (the gate), `blue` the blue of a screen
 * whose scaffold is not there yet, `onScreen` inside a screen, on whatever it draws behind.
 */
export type Ground = 'page' | 'blue' | 'onScreen';

const grounds: Record<Ground, { bgcolor?: string; color?: string }> = {
  page: { bgcolor: colors.white },
  blue: { bgcolor: colors.blue, color: colors.white },
  onScreen: { color: colors.white },
};

/** Centres its content in the space it is given. */
export function Centered({
  children,
  ground = 'page',
  role,
}: {
  children: ReactNode;
  ground?: Ground;
  role?: string;
}): ReactNode {
  return (
    <Box
      role={role}
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
        py: 1.5,
        ...grounds[ground],
      }}
    >
      {children}
    </Box>
  );
}

/** A centred circular progress indicator: a load is pending. */
export function Progress({ ground = 'page', size }: { ground?: Ground; size?: number }): ReactNode {
  return (
    <Centered ground={ground}>
      <CircularProgress aria-label="Loading" size={size} sx={{ color: grounds[ground].color }} />
    </Centered>
  );
}

/** A centred failure line: `prefix` and the error's text. */
export function Failure({
  prefix,
  error,
  ground = 'page',
}: {
  prefix: string;
  error: unknown;
  ground?: Ground;
}): ReactNode {
  return (
    <Centered ground={ground} role="alert">
      {`${prefix}${errorText(error)}`}
    </Centered>
  );
}
