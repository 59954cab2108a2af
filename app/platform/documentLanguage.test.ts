import { describe, expect, it } from 'vitest';
import { htmlLang, showDocumentLanguage } from './documentLanguage.ts';

describe('the page language', () => {
  it.each([
    ['EN', 'en'],
    ['TR', 'tr'],
    ['FR', 'fr'],
    ['SP', 'es'], // Spanish is "SP" in the catalogue, "es" for the browser
    ['', 'en'], // no language chosen yet: the English fallback texts
    ['ES', 'en'],
    ['tr', 'en'],
  ])('of the code %j is %j', (code, tag) => {
    expect(htmlLang(code)).toBe(tag);
    showDocumentLanguage(code);
    expect(document.documentElement.lang).toBe(tag);
  });
});
