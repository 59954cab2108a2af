// The colours and the frame's measures alone, without the component library's theme: the first screen
// draws with these before the library has arrived.

/** Every colour the screens draw with, by what it means. */
export const colors = {
  /** App bars, tab items, buttons. */
  red: '#B81414',
  /** Screen backgrounds, and around the app's column on a wide screen. */
  blue: '#1414B8',
  white: '#FFFFFF',
  black: '#000000',
  won: '#2E7D32',
  lost: '#D32F2F',
  star: '#FFEB3B',
  starOff: '#9E9E9E',
  selectedTab: '#FFE082',
  /** The label of an action that destroys something (Delete Account). */
  danger: '#FFCDD2',
  /** The check beside a message that something went through. */
  done: '#4CAF50',
  offline: '#212121',
  /** A comment's masked name on its red card. */
  commentName: 'rgba(255, 255, 255, 0.7)',
  /** A tip on the matches screen: a white card with dark text and pale boxes. */
  card: '#FFFFFF',
  cardText: '#1A1A2E',
  cardBox: '#F0F0F6',
  /** A coupon: a dark blue card, its tips drawn light on it. */
  couponCard: '#0B0B4D',
} as const;

export type ColorName = keyof typeof colors;

export const themeRed = colors.red;
export const themeBlue = colors.blue;

/** The colours as CSS variables (`--color-won`, `--color-card-text` …), for the tips' style sheet. */
export const colorVariables: Readonly<Record<`--color-${string}`, string>> = Object.fromEntries(
  Object.entries(colors).map(([name, value]) => [
    `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    value,
  ]),
);

/** The widest the app's column grows: a large phone; wider windows show the blue around it. */
export const frameMaxWidth = 520;

/** The element that holds the screens; dialogs and menus open inside it, not over the whole window. */
export const screenAreaId = 'app-screen';
