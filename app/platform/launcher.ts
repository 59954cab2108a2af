// Opening links that come from the database. They are data, not code: only absolute URLs of a few
// well-known schemes are opened, and always in a fresh browsing context that cannot reach the app.

/** Schemes a contact link may use; anything else (javascript:, data:, file:, blob:…) is refused. */
export const launchableSchemes: readonly string[] = [
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'whatsapp',
  'tg',
];

// The URL parser quietly drops tabs and newlines anywhere and blanks/controls at either end, so a
// disguised 'java\tscript:' would parse as 'javascript:'. Such text is refused before parsing.
function hasControlOrEdgeBlank(text: string): boolean {
  if (text.trim() !== text) return true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The URL to open for a link, or null when the link must not be opened. */
function launchTarget(link: unknown): URL | null {
  if (typeof link !== 'string' || link.length === 0 || hasControlOrEdgeBlank(link)) return null;
  const written = SCHEME.exec(link);
  if (!written) return null; // relative or scheme-less text is not an outside link
  const scheme = written[1].toLowerCase();
  if (!launchableSchemes.includes(scheme)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  // What the parser understood must be what was written.
  if (url.protocol !== `${scheme}:`) return null;
  if ((scheme === 'http' || scheme === 'https') && url.hostname === '') return null;
  return url;
}

/** Whether `link` is an absolute URL whose scheme is on the allow-list. */
export function canLaunch(link: unknown): boolean {
  return launchTarget(link) !== null;
}

/**
 * Opens `link` in a new context without access to the app (no opener, no referrer).
 * Throws Error("Could not launch <link>") when the link is refused.
 */
export function launchUrl(link: unknown): void {
  const url = launchTarget(link);
  if (!url) throw new Error(`Could not launch ${String(link)}`);
  window.open(url.href, '_blank', 'noopener,noreferrer');
}
