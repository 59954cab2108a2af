/**
 * A plausible e-mail address: something, "@", a domain with a dot, no blanks. Catches typing mistakes
 * before anything irreversible happens; the authentication service still has the last word.
 */
export function isWellFormedEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
