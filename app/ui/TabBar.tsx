/*
 * Draws the bottom navigation from the caller's labels and a fixed set of icons, matched by
 * position. The bar keeps no selection of its own: a tap goes out through `onSelect`, and the
 * highlight moves when a new `selectedIndex` comes back.
 */
import CallRounded from '@mui/icons-material/CallRounded';
import Comment from '@mui/icons-material/Comment';
import Home from '@mui/icons-material/Home';
import Person from '@mui/icons-material/Person';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import type { ReactNode } from 'react';
import { Themed } from './Themed.tsx';
import { colors } from './theme.ts';

// In tab order: matches, profile, comments, contact.
const icons = [
  <Home key="home" />,
  <Person key="person" />,
  <Comment key="comment" />,
  <CallRounded key="call" />,
];

/** The tab shell's bottom bar: every item labelled, unselected items white on the theme red. */
export function TabBar(props: Parameters<typeof Bar>[0]): ReactNode {
  return (
    <Themed>
      <Bar {...props} />
    </Themed>
  );
}

function Bar({
  labels,
  selectedIndex,
  onSelect,
}: {
  /**
   * In the same order as the icons and no more than four: a fifth label would find no icon, and
   * reading its key would throw.
   */
  labels: readonly string[];
  selectedIndex: number;
  /**
   * Gets the position of the tapped item counted from 0, because the items set no value of their
   * own: the third gives 2. Tapping the selected tab calls it as well.
   */
  onSelect: (index: number) => void;
}): ReactNode {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Tabs"
      showLabels
      value={selectedIndex}
      onChange={(_, index: number) => onSelect(index)}
      sx={{ bgcolor: colors.red, height: 64, flexShrink: 0 }}
    >
      {labels.map((label, index) => (
        <BottomNavigationAction
          key={icons[index]!.key}
          label={label}
          icon={icons[index]}
          sx={{
            bgcolor: colors.red,
            color: colors.white,
            minWidth: 0,
            '&.Mui-selected': { color: colors.selectedTab },
            '& .MuiBottomNavigationAction-label': { fontSize: 12, '&.Mui-selected': { fontSize: 13 } },
          }}
        />
      ))}
    </BottomNavigation>
  );
}
