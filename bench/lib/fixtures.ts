// Coupon fixtures for the coupons screen timings: `count` active coupons with `forms` matches each.
export function couponFixtures(
  count: number,
  forms = 3,
): Array<{ path: string; data: Record<string, unknown> }> {
  const docs: Array<{ path: string; data: Record<string, unknown> }> = [];
  for (let i = 0; i < count; i++) {
    // Padding keeps the ids in numeric order when sorted as text, up to 1,000 coupons.
    const id = `bench-${String(i).padStart(3, '0')}`;
    // Each coupon falls one day after the previous, counted in UTC from the start of December
    // (month 11); i = 31 rolls over into January.
    const day = new Date(Date.UTC(2026, 11, 1) + i * 86_400_000).toISOString().slice(0, 10);
    docs.push({
      path: `coupons/${id}`,
      data: {
        CouponID: `B-${1000 + i}`,
        Date: `${day} 18:00:00`,
        isWinner: '',
        TotalOdds: 2 + (i % 7) * 0.37,
        Played: 10 + i,
        DescEN: `Bench coupon ${i}`,
        DescTR: `Deneme kuponu ${i}`,
        DescFR: `Coupon d'essai ${i}`,
        DescSP: `Cupón de prueba ${i}`,
      },
    });
    // Matches start an hour apart from 15:30, so the hour stays valid for up to nine per coupon.
    for (let f = 0; f < forms; f++) {
      docs.push({
        path: `coupons/${id}/Forms/f${f}`,
        data: {
          Date: `${day} ${String(15 + f).padStart(2, '0')}:30:00`,
          HomeTeam: `Home ${i}.${f}`,
          AwayTeam: `Away ${i}.${f}`,
          PredictionType: 'MS',
          Prediction: '1',
          Odds: 1.4 + f * 0.2,
          Result: '',
          isWinner: '',
        },
      });
    }
  }
  // The list holds count × (1 + forms) documents, each coupon directly before its matches: 20
  // coupons with 3 matches give 80.
  return docs;
}
