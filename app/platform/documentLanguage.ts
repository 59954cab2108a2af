// The page's `lang` attribute, so screen readers and hyphenation read the texts by the right rules.
const htmlLangs: Readonly<Record<string, string>> = { EN: 'en', TR: 'tr', FR: 'fr', SP: 'es' };

/** The BCP 47 tag of a language code; any other code shows the English fallback texts. */
export function htmlLang(code: string): string {
  return Object.hasOwn(htmlLangs, code) ? htmlLangs[code]! : 'en';
}

/** Marks the page as written in the language whose texts it shows. */
export function showDocumentLanguage(code: string): void {
  document.documentElement.lang = htmlLang(code);
}
