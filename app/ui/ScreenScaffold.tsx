/*
 * Lays out a whole screen as a column: an app bar at its natural height, then a body that takes
 * what is left. The exported component only puts the theme around the inner one, which does all
 * the drawing.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Themed } from './Themed.tsx';
import { colors } from './theme.ts';

/** A screen: red app bar with a centred white title, blue body filling the rest of the height. */
export function ScreenScaffold(props: Parameters<typeof Scaffold>[0]): ReactNode {
  // The wrapper takes its props from the inner component's signature, so a prop added there is
  // accepted here too.
  return (
    <Themed>
      <Scaffold {...props} />
    </Themed>
  );
}

function Scaffold({
  title,
  leading,
  actions,
  children,
  titleSize = 20,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  titleSize?: number;
}): ReactNode {
  // The title is taken out of the row and pinned 64 pixels from both edges, so it stays centred
  // however wide `leading` and `actions` are, and a long one ends in an ellipsis. The side boxes
  // are drawn even when empty; with space-between they hold the two ends. In the body, the zero
  // minimum height lets it shrink below its content, so a list inside can scroll.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: colors.blue }}>
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative', justifyContent: 'space-between', minHeight: 56 }}>
          <Box sx={{ minWidth: 48, display: 'flex', alignItems: 'center' }}>{leading}</Box>
          <Typography
            component="h1"
            sx={{
              position: 'absolute',
              left: 64,
              right: 64,
              textAlign: 'center',
              color: colors.white,
              fontWeight: 700,
              fontSize: titleSize,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Typography>
          <Box sx={{ minWidth: 48, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
            {actions}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
