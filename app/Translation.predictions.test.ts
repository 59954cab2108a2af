/*
 * Checks how betting codes and predicted values are turned into labels. GetCategory is tested as
 * an exact table lookup, GetType as a set of text replacements whose order matters, both in the
 * recognised languages and in the English fallback. The language is process-wide state, so it is
 * reset before each test, and the storage that changeLanguage writes to is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Translation } from './Translation.ts';

/**
 * A function, so that each use goes through the Translation accessor at that moment.
 */
const p = () => Translation.predictions;

beforeEach(() => Translation.resetForTesting());
afterEach(() => localStorage.clear());

describe('GetCategory', () => {
  // Every code with its English and Turkish label, in the table's order.
  const codes = [
    ['MS', 'Match Result', 'Maç Sonucu'],
    ['IYS', 'First Half Result', 'İlk Yarı Sonucu'],
    ['IY/MS', 'First Half / Match Result', 'İlk Yarı / Maç Sonucu'],
    ['ToplamGol', 'Total Goals', 'Toplam Gol'],
    ['Cifte-Sans', 'Double Chances', 'Çifte Şans'],
    ['Ev-Gol', 'Home Team Goals', 'Ev Sahibi Gol'],
    ['Dep-Gol', 'Away Team Goals', 'Deplasman Gol'],
    ['Alt/Üst', 'Goal Count', 'Gol Sayısı'],
    ['IY-Alt/Üst', 'First Half Goal Count', 'İlk Yarı Gol Sayısı'],
    ['IkY-Alt/Üst', 'Second Half Goal Count', 'İkinci Yarı Gol Sayısı'],
    ['Korner-Alt/Üst', 'Corner Count', 'Korner Sayısı'],
    ['IYKorner-Alt/Üst', 'First Half Corner Count', 'İlk Yarı Korner Sayısı'],
    ['IkYKorner-Alt/Üst', 'Second Half Corner Count', 'İkinci Yarı Corner Sayısı'],
    ['KG', 'Both Teams To Score', 'Karşılıklı Gol'],
  ] as const;

  // Both languages are tried in one test, which also shows that the label is worked out on each
  // call and not kept from the first.
  it.each(codes)('%s gives %j in English and %j in Turkish', (code, en, tr) => {
    Translation.changeLanguage('EN');
    expect(p().GetCategory(code)).toBe(en);
    Translation.changeLanguage('TR');
    expect(p().GetCategory(code)).toBe(tr);
  });

  it('gives the English labels before any language is chosen, although the current code is TR', () => {
    // currentLang and the group's own lang differ at the start: the code reads 'TR' while the
    // group has none, and labels follow the group.
    expect(Translation.currentLang).toBe('TR');
    expect(codes.map(([code]) => p().GetCategory(code))).toEqual(codes.map(([, en]) => en));
  });

  // 'ES' and lower-case 'en' are not recognised codes, so their rows expect the English label.
  it.each([
    ['FR', 'Ev-Gol', "Buts de l'Équipe à Domicile"],
    ['FR', 'IYS', 'Résultat de la 1re Mi-temps'],
    ['SP', 'KG', 'Ambos Equipos Anotan'],
    ['SP', 'IY/MS', 'Primer Tiempo / Resultado del Partido'],
    ['ES', 'KG', 'Both Teams To Score'],
    ['en', 'MS', 'Match Result'],
  ])('in %s, %s gives %j', (lang, code, label) => {
    Translation.changeLanguage(lang);
    expect(p().GetCategory(code)).toBe(label);
  });

  // Near misses in case, blanks and prefixes all fail, as nothing is trimmed or folded. 'toString'
  // and 'lang' are real properties of the group; they give '' because codes are looked up in the
  // table and never used as property names.
  it.each([
    ['kg'],
    [' KG'],
    ['KG '],
    [''],
    ['ms'],
    ['Alt/Ust'],
    ['IY-Alt'],
    ['Alt/Üst/'],
    ['toString'],
    ['lang'],
  ])('gives "" for the unknown code %j', (code) => {
    Translation.changeLanguage('EN');
    expect(p().GetCategory(code)).toBe('');
  });
});

describe('GetType', () => {
  // The marker is cut out and the label put at the end, blanks untouched: 'Alt 2.5' becomes '
  // 2.5', then ' 2.5Lower'. 'Var' and 'Yok' instead replace the whole value, so 'KG Var' gives
  // just 'Yes'.
  it.each([
    ['EN', '2.5 Alt', '2.5 Lower'],
    ['EN', '2.5Alt', '2.5Lower'],
    ['EN', 'Alt 2.5', ' 2.5Lower'],
    ['EN', '3.5 Üst', '3.5 Upper'],
    ['EN', 'Üst 3.5', ' 3.5Upper'],
    ['EN', 'Alt Alt', ' Lower'], // every occurrence goes
    ['EN', '2.5 Alt Üst', '2.5  ÜstLower'], // "Alt" decides; "Üst" stays
    ['EN', 'Üst Alt', 'Üst Lower'],
    ['EN', 'KG Var', 'Yes'],
    ['EN', 'Var', 'Yes'],
    ['EN', 'KG Yok', 'No'],
    ['EN', 'Yok', 'No'],
    ['EN', 'Var Yok', 'Yes'],
    ['EN', 'Alt Var', ' VarLower'],
    ['EN', '1', '1'],
    ['EN', 'X2', 'X2'],
    ['EN', '', ''],
    ['EN', 'alt', 'alt'], // case-sensitive
    ['EN', 'UST', 'UST'],
    ['EN', 'var', 'var'],
    ['TR', '2.5 Alt', '2.5 Alt'],
    ['TR', 'Alt 2.5', ' 2.5Alt'],
    ['TR', '3.5 Üst', '3.5 Üst'],
    ['TR', 'KG Var', 'Evet'],
    ['TR', 'Yok', 'Hayır'],
    ['FR', '2.5 Alt', '2.5 Inférieur'],
    ['FR', '3.5 Üst', '3.5 Supérieur'],
    ['FR', 'KG Var', 'Oui'],
    ['SP', '2.5 Alt', '2.5 Inferior'],
    ['SP', '3.5 Üst', '3.5 Superior'],
    ['SP', 'KG Var', 'Si'],
    ['SP', 'Yok', 'No'],
    ['ES', '2.5 Alt', '2.5 Lower'],
  ])('in %s, %j gives %j', (lang, value, label) => {
    Translation.changeLanguage(lang);
    expect(p().GetType(value)).toBe(label);
  });

  it('follows a language change at once, on the shared instance', () => {
    // Held across both changes, to show that a reference taken earlier does not go stale.
    const shared = Translation.predictions;
    Translation.changeLanguage('FR');
    expect(shared.GetType('1.5 Alt')).toBe('1.5 Inférieur');
    Translation.changeLanguage('EN');
    expect(shared.GetType('1.5 Alt')).toBe('1.5 Lower');
    expect(Translation.predictions).toBe(shared);
  });
});
