// What a typed text stands for in a numeric field: a plain decimal number is a number, anything else
// stays a text for the model to judge (a text is a valid "Odds", never a valid "TotalOdds" or "Played").

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export const numericFields: ReadonlySet<string> = new Set(['Odds', 'TotalOdds', 'Played']);

export function typedValue(field: string, text: string): unknown {
  if (numericFields.has(field) && PLAIN_NUMBER.test(text.trim())) return Number(text.trim());
  return text;
}
