/*
 * Tests the language state: which text a group gives for a code, how a change reaches all groups,
 * and how the code is saved and loaded again. Text tests read through the Translation accessors
 * after a change; storage tests use the preferences store, or put a failing one in its place.
 * Because saving runs in the background, tests that depend on it call settle first. The hooks
 * clear storage, replaced stores and language state so that no test sees another's choice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPreferences, type Preferences, setPreferencesForTesting } from './platform/preferences.ts';
import { Translation } from './Translation.ts';

// All three hold state between tests: the stored code, a store put in by a test, and the language
// in memory.
beforeEach(() => {
  localStorage.clear();
  setPreferencesForTesting(undefined);
  Translation.resetForTesting();
});
afterEach(() => setPreferencesForTesting(undefined));

/**
 * changeLanguage returns nothing that could be awaited. A zero timer fires after the promise
 * callbacks already queued, which gives the background save time to finish or fail.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('text lookup', () => {
  it('starts on the English fallback while the current language is TR', () => {
    expect(Translation.currentLang).toBe('TR');
    // The empty group language, not currentLang, decides the text, which is why the titles below
    // are English.
    expect(Translation.mainPTr.lang).toBe('');
    expect(Translation.mainPTr.Title).toBe('Main Page');
    expect(Translation.predictions.HomeTeamGoals).toBe('Home Team Goals');
    expect(Translation.mainSentences.Welcome).toBe('Welcome To\nTipsora');
  });

  // The middle column holds functions, so the text is read after the switch; plain values would be
  // fixed while the table is built, in the starting language.
  it.each([
    ['EN', () => Translation.profilePTr.WannaLogout, 'Do You Really Want To Logout?'],
    ['TR', () => Translation.profilePTr.WannaLogout, 'Gerçekten Çıkış Yapmak İstiyor Musunuz'],
    ['FR', () => Translation.profilePTr.WannaLogout, 'Voulez-vous vraiment vous déconnecter ?'],
    ['SP', () => Translation.mainSentences.Odds, 'Prob'],
    ['SP', () => Translation.mainSentences.Yes, 'Si'],
    ['FR', () => Translation.contactPTr.Title, 'Contact'],
    ['FR', () => Translation.mainPTr.Coupons, 'Coupons'],
    ['FR', () => Translation.profilePTr.Email, 'E-mail'],
    ['FR', () => Translation.predictions.FirstHalfResult, 'Résultat de la 1re Mi-temps'],
    ['TR', () => Translation.predictions.SecondHalfCornerCount, 'İkinci Yarı Corner Sayısı'],
    ['TR', () => Translation.predictions.FirstHalfCornerCount, 'İlk Yarı Korner Sayısı'],
    ['TR', () => Translation.contactPTr.Title, 'İletişim'],
    ['TR', () => Translation.mainSentences.Welcome, "Tipsora'a\nHoşgeldiniz"],
    ['SP', () => Translation.loginPTr.Title, 'Página de Inicio de Sesión'],
    ['ES', () => Translation.mainPTr.Title, 'Main Page'],
    ['en', () => Translation.mainPTr.Free, 'Free'],
    ['', () => Translation.mainSentences.Cancel, 'Cancel'],
  ])('%s gives the catalogue text', (code, read, text) => {
    Translation.changeLanguage(code);
    expect(read()).toBe(text);
  });

  it('gives "VIP" in every language', () => {
    // 'XX' stands for an unrecognised code and goes through the fallback.
    for (const code of ['EN', 'TR', 'FR', 'SP', 'XX']) {
      Translation.changeLanguage(code);
      expect(Translation.mainPTr.VIP).toBe('VIP');
    }
  });

  it('has a guest sign-out warning in each of the four languages', () => {
    const texts = ['EN', 'TR', 'FR', 'SP'].map((code) => {
      Translation.changeLanguage(code);
      return Translation.profilePTr.AnonymousLogout;
    });
    // Four different texts mean that no language falls back to the English warning or repeats
    // another's.
    expect(new Set(texts).size).toBe(4);
    // The warning serves as the title of a dialog answered with Yes or Cancel, so it has to be a
    // question.
    for (const text of texts) expect(text).toMatch(/\?$/);
  });
});

describe('changeLanguage', () => {
  it('switches every group and the current code at once, unvalidated', () => {
    Translation.changeLanguage('ES');
    expect(Translation.currentLang).toBe('ES');
    for (const group of [
      Translation.mainSentences,
      Translation.mainPTr,
      Translation.profilePTr,
      Translation.createMatchPTr,
      Translation.createCouponPTr,
      Translation.loginPTr,
      Translation.contactPTr,
      Translation.predictions,
    ]) {
      expect(group.lang).toBe('ES');
    }
  });

  it('saves the code under "Lang" and a restart applies it before anything reads a text', async () => {
    Translation.changeLanguage('SP');
    await settle();
    // Reads the store directly, so this proves the write itself before the restart is imitated.
    expect(await (await getPreferences()).getString('Lang')).toBe('SP');

    // Resets just the state in memory; the stored code survives, as it would across a restart.
    Translation.resetForTesting();
    expect(Translation.mainPTr.Title).toBe('Main Page');
    await Translation.loadLanguagePreference();
    expect(Translation.currentLang).toBe('SP');
    expect(Translation.mainPTr.Title).toBe('Página Principal');
  });

  it('keeps the language switched when saving fails', async () => {
    // Rejects on writing only, so the failure falls in the last step of the save, after the store
    // was obtained.
    const failing: Preferences = {
      getString: async () => null,
      setString: async () => {
        throw new Error('quota exceeded');
      },
    };
    setPreferencesForTesting(failing);
    Translation.changeLanguage('FR');
    // Gives the rejected write time to surface; if nothing caught it, the test run would report an
    // unhandled rejection.
    await settle();
    expect(Translation.mainPTr.Title).toBe('Page Principale');
  });
});

describe('loadLanguagePreference', () => {
  it('changes nothing when no code is stored', async () => {
    // With no stored code the groups keep their empty language instead of taking over 'TR' from
    // currentLang.
    await Translation.loadLanguagePreference();
    expect(Translation.currentLang).toBe('TR');
    expect(Translation.mainPTr.lang).toBe('');
  });

  it('applies a stored unknown code unchanged', async () => {
    // Written to the store directly, not through changeLanguage, so only the load can have
    // switched the language.
    await (await getPreferences()).setString('Lang', 'en');
    await Translation.loadLanguagePreference();
    expect(Translation.currentLang).toBe('en');
    expect(Translation.profilePTr.Title).toBe('Profile');
  });

  it('passes a store that cannot be read on to its caller', async () => {
    setPreferencesForTesting({
      getString: async () => {
        throw new Error('storage blocked');
      },
      setString: async () => {},
    });
    // Loading does not swallow read errors, in contrast to saving, so whoever calls it must handle
    // the rejection.
    await expect(Translation.loadLanguagePreference()).rejects.toThrow('storage blocked');
  });
});
