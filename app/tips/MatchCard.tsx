/*
 * Draws the card for a single tip, both on its own and inside a coupon, where CouponCard passes
 * the "coupons" variant. Raw document fields go through the format helpers or the translation
 * tables before they reach the markup, because their types are not guaranteed. The variant sets
 * the card's tone and is handed on to the status icon.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Schedule from '@mui/icons-material/Schedule';
import { memo, type ReactNode } from 'react';
import type { DocumentMap } from '../FirebaseController.ts';
import { Translation } from '../Translation.ts';
import './cards.css';
import { dash, dateText, fieldText, oddsText, timeText } from './format.ts';
import { type CardStyle, StatusIcon } from './StatusIcon.tsx';

/** One tip: date and time, teams, status, prediction and odds, and the result once there is one. */
export const MatchCard = memo(function MatchCard({
  match,
  variant,
}: {
  match: DocumentMap;
  variant: CardStyle;
}): ReactNode {
  const predictions = Translation.predictions;
  // The lookup is made only for text; a missing or non-text field shows the dash instead.
  const category =
    typeof match.PredictionType === 'string' ? predictions.GetCategory(match.PredictionType) : dash;
  const value = typeof match.Prediction === 'string' ? predictions.GetType(match.Prediction) : dash;
  const result = match.Result;
  // An open tip stores an empty string here, which hides the result row. The test is not plain
  // truthiness, so a numeric 0 still counts as a result.
  const hasResult = result !== undefined && result !== null && result !== '';
  const tone = variant === 'coupons' ? 'tips-dark' : 'tips-light';
  return (
    <article className={`tips-card tips-match ${tone}`} data-testid="match-card">
      <div className="tips-when">
        <span>
          <CalendarMonth fontSize="small" />
          {dateText(match.Date)}
        </span>
        <span>
          <Schedule fontSize="small" />
          {timeText(match.Date)}
        </span>
      </div>
      <div className="tips-teams">{`${fieldText(match.HomeTeam)} - ${fieldText(match.AwayTeam)}`}</div>
      <div className="tips-status">
        <StatusIcon isWinner={match.isWinner} variant={variant} />
      </div>
      <div className="tips-boxes">
        <div className="tips-box tips-prediction">
          <span>{` ${category}`}</span>
          <span>{`${value}  `}</span>
        </div>
        <div className="tips-box">
          <span>{Translation.mainSentences.Odds}</span>
          <span className="tips-badge">{` ${oddsText(match.Odds)} `}</span>
        </div>
      </div>
      {hasResult && (
        <div className="tips-result">
          {`${Translation.mainPTr.Result} : `}
          <b>{fieldText(result)}</b>
        </div>
      )}
    </article>
  );
});
