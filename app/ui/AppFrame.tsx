import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { colors, frameMaxWidth, screenAreaId } from './theme.ts';

/**
 * The app's column: the whole window on a phone, a phone-wide column centred on the app's blue on a
 * wider screen. `notice` sits above the screens in a space of its own; the screens, their dialogs and
 * the transient messages stay inside the column (fixed positions are taken from the screen area).
 */
export function AppFrame({ notice, children }: { notice?: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, display: 'flex', justifyContent: 'center', bgcolor: colors.blue }}
    >
      <Box
        data-testid="app-frame"
        sx={{
          width: '100%',
          maxWidth: frameMaxWidth,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          [`@media (min-width: ${frameMaxWidth + 1}px)`]: { boxShadow: '0 0 32px rgba(0, 0, 0, 0.45)' },
        }}
      >
        {notice}
        <Box
          id={screenAreaId}
          // Layout containment makes this box the reference of every fixed position inside it.
          sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', contain: 'layout' }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
