/** A stored value shown as text; a value of another kind than text shows as nothing rather than "[object …]". */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
