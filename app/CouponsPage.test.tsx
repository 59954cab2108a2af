/*
 * Renders the matches screen against a test backend and checks what a user would see: cards,
 * success rate, flag, texts and errors. Most tests seed matches first, then render, then wait for
 * the two loads each build starts, one for the header and one for the list. Pressing a menu button
 * or the language button makes a new build, so many tests count calls to getMatchesByType to prove
 * when loads do and do not happen. Small DOM helpers read the drawn cards back in order.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { type Fields, match, tipsTestBackend } from '../test/tipsFixtures.ts';
import { renderScreen } from '../test/ui.tsx';
import { CouponsPage } from './CouponsPage.tsx';
import { FirebaseController } from './FirebaseController.ts';
import { NavigatorProvider } from './platform/navigation.tsx';
import { Translation } from './Translation.ts';
import { theme } from './ui/theme.ts';

// The matches screen; the coupons screen is in CouponsPage.coupons.test.tsx.
const admin = tipsTestBackend('tips');

/**
 * Each key becomes the document id under matches/, and all go in with one setMany call. Await it
 * before rendering, because the first build queries at once and would otherwise miss the data.
 */
async function putMatches(matches: Record<string, Fields>): Promise<void> {
  await admin.setMany(Object.entries(matches).map(([id, data]) => ({ path: `matches/${id}`, data })));
}

/**
 * The find query retries until the rate is drawn, so awaiting this also waits for the header's
 * load to finish.
 */
const header = () => screen.findByTestId('success-rate');
/**
 * Gives an empty array instead of throwing when there are no cards, so it works both inside
 * waitFor and for checking an empty list.
 */
const cards = () => screen.queryAllByTestId('match-card');
/**
 * Keeps document order, so comparing with an array checks the sorting as well as the content.
 */
const teams = () => cards().map((card) => card.querySelector('.tips-teams')?.textContent);
/**
 * Takes a root so that one helper can read the whole page or a single card.
 */
const statuses = (root: ParentNode) =>
  [...root.querySelectorAll('[data-status]')].map((icon) => icon.getAttribute('data-status'));
/**
 * The button's accessible name is a fixed aria-label, so this finds it in every language.
 */
const flag = () => screen.getByRole('button', { name: 'Language' }).querySelector('[data-flag]');

// Two free tips won, one lost, one open; one VIP tip of each kind.
const category = {
  f1: match({ Date: '2024-05-03T18:00:00Z', HomeTeam: 'Galatasaray', isWinner: 'True', Result: '2-1' }),
  f2: match({ Date: '2024-05-01 20:45:00', HomeTeam: 'Arsenal', isWinner: 'False', Result: '0-0' }),
  f3: match({ Date: '2024-05-02T21:00:00+03:00', HomeTeam: 'Real Madrid', isWinner: 'True', Result: '3-1' }),
  f4: match({ Date: '2024-05-04 19:00:00', HomeTeam: 'Bayern', isWinner: 'true' }),
  v1: match({ Type: 'VIP', Date: '2024-05-05 19:00:00', HomeTeam: 'Milan', isWinner: 'True' }),
  v2: match({ Type: 'VIP', Date: '2024-05-06 19:00:00', HomeTeam: 'Inter', isWinner: '' }),
  v3: match({ Type: 'vip', Date: '2024-05-07 19:00:00', HomeTeam: 'Roma', isWinner: 'False' }),
};

describe('CouponsPage', () => {
  it('shows the free category on a first start, with the Turkish flag and English texts', async () => {
    await putMatches(category);
    renderScreen(() => <CouponsPage />);

    expect(screen.getByRole('heading', { name: 'Main Page' })).toBeInTheDocument();
    // Checked without awaiting anything, while both loads are still pending.
    expect(screen.getAllByRole('progressbar')).toHaveLength(2); // header and list
    // The flag follows the current language code while the texts come from the loaded translation,
    // so the two can differ on a first start.
    expect(flag()).toHaveAttribute('data-flag', 'TR');
    // The first entry is the language button: it holds an image and no text, so its text content
    // is empty.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Free',
      'ORB VIP',
      'Coupons',
    ]);

    // f1 and f3 are won and f2 is lost; f4 has a lowercase "true", which counts as open and stays
    // out. That gives 2 / (2 + 1) = 66.67 %.
    expect(await header()).toHaveTextContent(/^Free Matches Success Rate - %66\.67$/);
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Newest first: 4, 3, 2 and 1 May. The dates mix zoned and unzoned forms, so the order also
    // depends on parsing both.
    expect(teams()).toEqual(['Bayern - Away', 'Galatasaray - Away', 'Real Madrid - Away', 'Arsenal - Away']);
    expect(statuses(document)).toEqual(['open', 'won', 'won', 'lost']);
  });

  it('switches header and list to VIP with "ORB VIP", reloading both', async () => {
    await putMatches(category);
    // The screen creates its own controller, so the spy goes on the prototype. It still calls the
    // real method.
    const calls = vi.spyOn(FirebaseController.prototype, 'getMatchesByType');
    renderScreen(() => <CouponsPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));

    fireEvent.click(screen.getByRole('button', { name: 'ORB VIP' }));
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    // Only v1 is decided here, so 1 / 1 = 100 %. The lost v3 has the type "vip" in lowercase and
    // is not matched; if it were, the rate would be 50 %.
    expect(await header()).toHaveTextContent(/^VIP Success Rate - %100\.00$/);
    await waitFor(() => expect(teams()).toEqual(['Inter - Away', 'Milan - Away']));
    // Two calls per build, one for the header and one for the list, each with the type as stored
    // in the documents.
    expect(calls.mock.calls).toEqual([['Ücretsiz'], ['Ücretsiz'], ['VIP'], ['VIP']]);

    // Pressing the selected entry again reloads it.
    fireEvent.click(screen.getByRole('button', { name: 'ORB VIP' }));
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(6));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('starts its loads at builds only, not at the extra renders of strict mode', async () => {
    await putMatches(category);
    const calls = vi.spyOn(FirebaseController.prototype, 'getMatchesByType');
    // Strict mode at the root, as an app would use it: effects run twice on mount there.
    render(
      <StrictMode>
        <ThemeProvider theme={theme}>
          <NavigatorProvider home={() => <CouponsPage />} gate={() => <div />} />
        </ThemeProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(cards()).toHaveLength(4));
    // One build makes two calls; a load repeated by the doubled effects would raise this count.
    expect(calls).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'ORB VIP' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(calls).toHaveBeenCalledTimes(4);
  });

  it('lays a card out from its match, and shows the result line only with a result', async () => {
    await putMatches({
      a: match({
        Date: '2024-05-01 20:45:00',
        HomeTeam: 'Paris Saint-Germain Football Club',
        AwayTeam: 'Olympique Lyonnais',
        PredictionType: 'Alt/Üst',
        Prediction: '2.5 Üst',
        Odds: 2.1,
        Result: '2-1',
        isWinner: 'False',
      }),
      b: match({
        Date: '2024-04-30T23:30:00-02:00', // 01:30 UTC on the next day
        PredictionType: 'KG',
        Prediction: 'KG Var',
        Odds: '3,40',
        Result: '',
      }),
    });
    // Set before rendering, because the screen reads the current language when it mounts.
    Translation.changeLanguage('EN');
    renderScreen(() => <CouponsPage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The match at 20:45 comes before the one at 01:30 UTC on the same day, so "a" is the first
    // card.
    const [played, withZone] = cards() as [HTMLElement, HTMLElement];

    expect(within(withZone).getByText('01.05.2024')).toBeInTheDocument();
    expect(within(withZone).getByText('01:30')).toBeInTheDocument();
    // getByText trims and collapses spaces, so the exact spacing is checked on textContent
    // instead.
    expect(within(withZone).getByText('Both Teams To Score').textContent).toBe(' Both Teams To Score');
    expect(within(withZone).getByText('Yes').textContent).toBe('Yes  ');
    expect(within(withZone).getByText('3,40').textContent).toBe(' 3,40 ');
    expect(within(withZone).queryByText(/Result/)).toBeNull();
    expect(statuses(withZone)).toEqual(['open']);

    expect(within(played).getByText('01.05.2024')).toBeInTheDocument();
    // A date without a zone shows its own clock time unchanged.
    expect(within(played).getByText('20:45')).toBeInTheDocument();
    expect(played.querySelector('.tips-teams')).toHaveTextContent(
      'Paris Saint-Germain Football Club - Olympique Lyonnais',
    );
    expect(within(played).getByText('Goal Count')).toBeInTheDocument();
    // The number stays and only the word after it is translated.
    expect(within(played).getByText('2.5 Upper')).toBeInTheDocument();
    expect(within(played).getByText('Odds')).toBeInTheDocument();
    expect(within(played).getByText('2.1').textContent).toBe(' 2.1 ');
    expect(played.querySelector('.tips-result')?.textContent).toBe('Result : 2-1');
    // The status follows isWinner and not the score: a 2-1 result is still shown as lost.
    expect(statuses(played)).toEqual(['lost']);
  });

  it('shows dashes for fields it cannot read, and one bad document never blanks the list', async () => {
    // A lone entry is not sorted, so the controller hands it over as it is.
    await putMatches({ odd: { Type: 'Ücretsiz', Date: 'soon', Odds: null, PredictionType: 7, Result: 3 } });
    renderScreen(() => <CouponsPage />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0]!;
    // One dash for the date and one for the time.
    expect(card.querySelector('.tips-when')?.textContent).toBe('––');
    expect(card.querySelector('.tips-teams')?.textContent).toBe('– - –');
    expect(card.querySelector('.tips-badge')?.textContent).toBe(' – ');
    // A dash for the prediction type and one for the prediction, inside the same spacing that
    // readable values get.
    expect(card.querySelector('.tips-prediction')?.textContent).toBe(' ––  ');
    // The number 3 is not a readable result, yet the line stays with a dash; an empty string hides
    // the line altogether.
    expect(card.querySelector('.tips-result')?.textContent).toBe('Result : –');
    expect(statuses(card)).toEqual(['open']);
    expect(await header()).toHaveTextContent(/^Free Matches Success Rate - %–$/);
  });

  it('shows a placeholder, not a number, when a failed query leaves nothing decided', async () => {
    // Two entries, one with an unreadable date: the sort fails and the controller gives an empty list.
    await putMatches({ a: match({ isWinner: 'True' }), b: match({ Date: 'tomorrow', isWinner: 'False' }) });
    // Keeps the expected error out of the test output and lets the last check read it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderScreen(() => <CouponsPage />);
    // Although "a" is won, the failed sort loses the whole result, so the rate has nothing to
    // divide.
    expect(await header()).toHaveTextContent(/^Free Matches Success Rate - %–$/);
    expect(screen.getByTestId('success-rate').textContent).not.toMatch(/NaN/);
    expect(cards()).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Hata: /));
  });

  it('shows "Hata: " and the error in each place whose load fails, and tries again at the next build', async () => {
    await putMatches(category);
    const spy = vi
      .spyOn(FirebaseController.prototype, 'getMatchesByType')
      .mockRejectedValue(new Error('offline'));
    renderScreen(() => <CouponsPage />);
    // Header and list load separately, so each shows its own error.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'Hata: offline',
      'Hata: offline',
    ]);

    // Must come before the click, since the click starts the loads that have to succeed.
    spy.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Free' }));
    expect(await header()).toHaveTextContent('%66.67');
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a result that arrives after a newer load started', async () => {
    await putMatches(category);
    // Taken before the spy is installed; read afterwards it would be the mock, which would then
    // call itself.
    const real = FirebaseController.prototype.getMatchesByType;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const freeCalls: Promise<unknown>[] = [];
    vi.spyOn(FirebaseController.prototype, 'getMatchesByType').mockImplementation(function (
      this: FirebaseController,
      type: string,
    ) {
      // The query itself runs right away; only the delivery of free results is held back until
      // release.
      const call = real.call(this, type).then(async (result) => {
        if (type === 'Ücretsiz') await held;
        return result;
      });
      if (type === 'Ücretsiz') freeCalls.push(call);
      return call;
    });

    renderScreen(() => <CouponsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'ORB VIP' }));
    expect(await header()).toHaveTextContent(/^VIP Success Rate - %100\.00$/);
    await waitFor(() => expect(teams()).toEqual(['Inter - Away', 'Milan - Away']));

    // Makes sure both free loads really started, otherwise there would be no late result to drop.
    expect(freeCalls).toHaveLength(2);
    // Waits for the late results to arrive and for React to handle them; without that the next
    // checks could pass too early.
    await act(async () => {
      release();
      await Promise.all(freeCalls);
    });
    expect(screen.getByTestId('success-rate')).toHaveTextContent(/^VIP Success Rate - %100\.00$/);
    expect(teams()).toEqual(['Inter - Away', 'Milan - Away']);
  });

  // Each row gives the starting language, then the flag and the code expected at each step. The
  // fifth entry equals the first, closing the cycle of four.
  it.each([
    ['EN', ['US', 'TR', 'FR', 'ES', 'US'], ['EN', 'TR', 'FR', 'SP', 'EN']],
    ['TR', ['TR', 'FR', 'ES', 'US', 'TR'], ['TR', 'FR', 'SP', 'EN', 'TR']],
  ])('cycles the language from %s, each tap showing the free category again', async (start, flags, langs) => {
    await putMatches(category);
    Translation.changeLanguage(start);
    const calls = vi.spyOn(FirebaseController.prototype, 'getMatchesByType');
    renderScreen(() => <CouponsPage />);
    // The app's code for Spanish is SP, while the document language uses the standard "es".
    const htmlLangs: Record<string, string> = { EN: 'en', TR: 'tr', FR: 'fr', SP: 'es' };
    const titles: Record<string, [string, string, string]> = {
      EN: ['Main Page', 'Free', 'Free Matches Success Rate'],
      TR: ['Ana Sayfa', 'Ücretsiz', 'Ücretsiz Maçlar Başarı Oranı'],
      FR: ['Page Principale', 'Gratuit', 'Taux de Réussite des Matchs Gratuits'],
      SP: ['Página Principal', 'Gratis', 'Tasa de Éxito de Partidos Gratuitos'],
    };
    for (let tap = 0; tap < 5; tap++) {
      // Round 0 checks the starting state without a tap.
      if (tap > 0) fireEvent.click(screen.getByRole('button', { name: 'Language' }));
      const lang = langs[tap]!;
      const [title, free, rate] = titles[lang]!;
      expect(Translation.currentLang).toBe(lang);
      expect(flag()).toHaveAttribute('data-flag', flags[tap]);
      // The screen sets the document language in its tap handler, so there is nothing to check in
      // round 0.
      if (tap > 0) expect(document.documentElement.lang).toBe(htmlLangs[lang]);
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: free })).toBeInTheDocument();
      expect(await header()).toHaveTextContent(`${rate} - %66.67`);
      await waitFor(() => expect(cards()).toHaveLength(4));
    }
    expect(calls.mock.calls.every(([type]) => type === 'Ücretsiz')).toBe(true);
    // Five builds, the first plus four taps, with two loads each.
    expect(calls).toHaveBeenCalledTimes(10);
    expect(localStorage.getItem('tipsora.Lang')).toBe(langs[4]);
  });

  it('shows a zero-size box for a code without a flag, and a tap switches to English', async () => {
    // Spanish is SP here, so ES is a code that has no flag.
    Translation.changeLanguage('ES');
    renderScreen(() => <CouponsPage />);
    const box = flag() as HTMLElement;
    expect(box.tagName).toBe('SPAN');
    expect(box).toHaveAttribute('data-flag', 'EN');
    expect(box.style.width).toBe('0px');
    expect(box.style.height).toBe('0px');
    // A marker value, so the later check proves that the tap itself set the language.
    document.documentElement.lang = 'xx';
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    expect(Translation.currentLang).toBe('EN');
    expect(document.documentElement.lang).toBe('en');
    expect(flag()?.tagName).toBe('IMG');
    expect(flag()).toHaveAttribute('data-flag', 'US');
    expect(flag()).toHaveAttribute('src', expect.stringContaining('flag-icons-us'));
  });

  it('opens the coupons over an emptied list; browser back returns to it as it was', async () => {
    await putMatches(category);
    const calls = vi.spyOn(FirebaseController.prototype, 'getMatchesByType');
    const couponLoads = vi.spyOn(FirebaseController.prototype, 'fetchCouponList');
    renderScreen(() => <CouponsPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));

    fireEvent.click(screen.getByRole('button', { name: 'Coupons' }));
    expect(await screen.findByRole('tab', { name: 'Active Coupons' })).toBeInTheDocument();
    // The coupons screen loads the list once for its header and once for each of its two tabs.
    await waitFor(() => expect(couponLoads).toHaveBeenCalledTimes(3));
    expect(calls).toHaveBeenCalledTimes(2); // only the first build's loads

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('tab')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Main Page' })).toBeInTheDocument();
    // Opening the coupons also made a build with that selection, which loads nothing. Its title is
    // the VIP one, because every selection other than free uses it.
    expect(await header()).toHaveTextContent(/^VIP Success Rate - %–$/);
    expect(cards()).toHaveLength(0);
    // Coming back is not a build, so no load starts.
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('leaves the coupons by the back arrow for a new gate', async () => {
    renderScreen(() => <CouponsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Coupons' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // The arrow pops the coupons and then puts a new gate in place of the screen below, so unlike
    // browser back the matches screen is gone too.
    expect(await screen.findByTestId('new-gate')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Main Page' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Coupons' })).toBeNull();
  });
});
