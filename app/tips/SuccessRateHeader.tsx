/*
 * Turns a list that may still be loading into one heading line. Placed chooses between spinner,
 * failure line and heading by the load's state, so successRateText runs only on a list that has
 * arrived.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { DocumentMap } from '../FirebaseController.ts';
import { colors } from '../ui/theme.ts';
import type { Load } from '../ui/useLoad.ts';
import { successRateText } from './format.ts';
import { Placed } from './Placed.tsx';

/** The success rate of the loaded list under its title, centred above the list. */
export function SuccessRateHeader({ load, title }: { load: Load<DocumentMap[]>; title: string }): ReactNode {
  // The strip is as tall as the 24 pixel spinner with its 12 pixel padding above and below: 24 +
  // 12 + 12 = 48.
  return (
    <Box
      sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      <Placed load={load} size={24}>
        {(value) => (
          <Box
            component="h2"
            data-testid="success-rate"
            sx={{
              m: 0,
              px: 2,
              py: 1,
              color: colors.white,
              fontSize: 16,
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            {successRateText(title, value)}
          </Box>
        )}
      </Placed>
    </Box>
  );
}
