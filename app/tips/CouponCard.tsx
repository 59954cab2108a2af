import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { memo, type ReactNode } from 'react';
import type { DocumentMap } from '../FirebaseController.ts';
import { Translation } from '../Translation.ts';
import { CardBoundary } from './CardBoundary.tsx';
import './cards.css';
import { countText, couponDescription, couponForms, dateText, totalOddsText } from './format.ts';
import { MatchCard } from './MatchCard.tsx';
import { StatusIcon } from './StatusIcon.tsx';

/** A coupon: description and status, date, played count and total odds, then its tips. */
export const CouponCard = memo(function CouponCard({ coupon }: { coupon: DocumentMap }): ReactNode {
  return (
    <article className="tips-card tips-coupon" data-testid="coupon-card">
      <div className="tips-coupon-head">
        <h3 className="tips-coupon-desc">{couponDescription(coupon, Translation.currentLang)}</h3>
        <StatusIcon isWinner={coupon.isWinner} variant="coupons" />
      </div>
      <div className="tips-coupon-date">
        <CalendarMonth fontSize="small" />
        <span>{`   ${dateText(coupon.Date)}   `}</span>
      </div>
      <div className="tips-figures">
        <div className="tips-figure">
          <div>{Translation.mainSentences.Played}</div>
          <div>{countText(coupon.Played)}</div>
        </div>
        <div className="tips-figure">
          <div>{Translation.mainSentences.Odds}</div>
          <div>{totalOddsText(coupon.TotalOdds)}</div>
        </div>
      </div>
      {showCouponForms(couponForms(coupon))}
    </article>
  );
});

/** The coupon's tips, one card each, in the order of the list. */
function showCouponForms(forms: DocumentMap[]): ReactNode {
  return forms.map((form, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: maps carry no id, and every load replaces the whole list
    <CardBoundary key={index}>
      <MatchCard match={form} variant="coupons" />
    </CardBoundary>
  ));
}
