import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Close from '@mui/icons-material/Close';
import type { ReactNode } from 'react';
import { colors } from '../ui/theme.ts';
import { outcome } from './format.ts';

/** Where a tip is drawn: on the matches screen's white cards, or inside a coupon's dark card. */
export type CardStyle = 'matches' | 'coupons';

/** Won, lost or not decided yet, by the "isWinner" text. */
export function StatusIcon({ isWinner, variant }: { isWinner: unknown; variant: CardStyle }): ReactNode {
  const result = outcome(isWinner);
  if (result === 'won') {
    const Icon = variant === 'coupons' ? CheckCircleRounded : CheckCircle;
    return <Icon data-status="won" titleAccess="Won" style={{ color: colors.won }} />;
  }
  if (result === 'lost')
    return <Close data-status="lost" titleAccess="Lost" style={{ color: colors.lost }} />;
  const color = variant === 'coupons' ? colors.white : colors.black;
  return <AccessTime data-status="open" titleAccess="Not decided" style={{ color }} />;
}
