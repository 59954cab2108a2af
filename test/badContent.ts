// Entries that Studio and the operator console must both refuse, with the same words: each is a valid
// entry with one field typed wrong. The console reads them from an import file or its options, Studio
// from its forms; both go through app/content/model.ts.

export type Kind = 'match' | 'coupon' | 'tip' | 'contact';

export interface BadInput {
  kind: Kind;
  field: string;
  /** As typed into the form (numeric fields: a plain number is a number, as typedValue reads it). */
  typed: string;
  /** The words of the refusal, beside the field in Studio, after the field's name in the console. */
  message: string;
}

export const goodMatch = {
  Type: 'VIP',
  Date: '2027-01-10 21:00',
  HomeTeam: 'Göztepe',
  AwayTeam: 'Sivasspor',
  PredictionType: 'MS',
  Prediction: '1',
  Odds: '1.85',
};
export const goodTip = { ...goodMatch, Type: undefined };
export const goodCoupon = {
  CouponID: 'C-BAD-1',
  Date: '2027-01-11 20:00',
  TotalOdds: '3.20',
  Played: '0',
  DescEN: 'Two home wins',
  DescTR: 'İki ev sahibi galibiyeti',
  DescFR: 'Deux victoires à domicile',
  DescSP: 'Dos victorias locales',
};
export const goodContact = {
  Name: 'Telegram',
  Link: 'https://t.me/tipsora',
  Color: '1414B8',
  TextColor: 'FFFFFF',
  PhotoURL: '/contacts/telegram.svg',
};

export const badInputs: BadInput[] = [
  { kind: 'match', field: 'HomeTeam', typed: '   ', message: 'must not be empty' },
  {
    kind: 'match',
    field: 'AwayTeam',
    typed: 'Sivas\uD83D',
    message: 'holds a broken character (half of a surrogate pair); type the text again',
  },
  { kind: 'match', field: 'Date', typed: 'next Friday', message: 'is not a date-time the app reads' },
  { kind: 'match', field: 'Odds', typed: '0', message: 'must be a number above 0, not 0' },
  { kind: 'match', field: 'Odds', typed: '-1.5', message: 'must be a number above 0, not -1.5' },
  { kind: 'match', field: 'Prediction', typed: '', message: 'must not be empty' },
  { kind: 'tip', field: 'Odds', typed: '0.0', message: 'must be a number above 0, not 0' },
  { kind: 'tip', field: 'Date', typed: '2027-02-30', message: 'is not a date-time the app reads' },
  { kind: 'coupon', field: 'CouponID', typed: ' C-1', message: 'must not begin or end with a blank: " C-1"' },
  { kind: 'coupon', field: 'TotalOdds', typed: 'abc', message: 'must be a number, not "abc"' },
  { kind: 'coupon', field: 'TotalOdds', typed: '0', message: 'must be a number above 0, not 0' },
  { kind: 'coupon', field: 'Played', typed: '1.5', message: 'must be a whole number of 0 or more, not 1.5' },
  { kind: 'coupon', field: 'Played', typed: '-2', message: 'must be a whole number of 0 or more, not -2' },
  { kind: 'coupon', field: 'Date', typed: 'soon', message: 'is not a date-time the app reads' },
  { kind: 'contact', field: 'Name', typed: ' ', message: 'must not be empty' },
  {
    kind: 'contact',
    field: 'Color',
    typed: '#1414B8',
    message: 'must be six hexadecimal digits without "#", such as 1414B8, not "#1414B8"',
  },
  {
    kind: 'contact',
    field: 'TextColor',
    typed: 'fff',
    message: 'must be six hexadecimal digits without "#", such as 1414B8, not "fff"',
  },
  {
    kind: 'contact',
    field: 'Link',
    typed: 'javascript:alert(1)',
    message:
      '"javascript:alert(1)" cannot be opened: give an absolute address with http, https, mailto, tel, sms, whatsapp or tg',
  },
  {
    kind: 'contact',
    field: 'PhotoURL',
    typed: 'ftp://example.com/a.png',
    message:
      'must be an http(s) address or a path on the app\'s site such as /contacts/x.svg, not "ftp://example.com/a.png"',
  },
];
