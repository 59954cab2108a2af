/*
 * Tests the coupons screen from stored documents to drawn cards: the split into active and past
 * tabs, the success rate in the header, swiping and scrolling, languages, number and date formats,
 * and failed loads. Coupons are written with their matches in one go, then the list is rendered
 * with a real controller and read back through small lookup helpers. Header and tabs load
 * separately, so tests wait for each part they check. Texts depend on the language held by
 * Translation, so a test that compares them sets it before rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type Fields, match, tipsTestBackend } from '../test/tipsFixtures.ts';
import { renderScreen } from '../test/ui.tsx';
import { CouponsList } from './CouponsPage.tsx';
import { FirebaseController } from './FirebaseController.ts';
import { Translation } from './Translation.ts';

// The coupons screen, CouponsList.
const admin = tipsTestBackend('coupons');

/**
 * Builds a readable coupon that is still open, since "isWinner" is empty. Each language has its
 * own text, so a description shows which field it was taken from.
 */
function coupon(fields: Fields): Fields {
  return {
    Date: '2024-05-01 12:00:00',
    isWinner: '',
    DescTR: 'Türkçe açıklama',
    DescEN: 'English description',
    DescFR: 'Description française',
    DescSP: 'Descripción española',
    Played: 10,
    TotalOdds: 2.5,
    ...fields,
  };
}

/**
 * Stores coupons under their keys as ids, each with its matches in a "Forms" subcollection. All
 * entries are gathered first and written by one call, so the screen is rendered only after
 * everything is in place.
 */
async function putCoupons(
  coupons: Record<string, Fields>,
  forms: Record<string, Fields[]> = {},
): Promise<void> {
  const entries: Array<{ path: string; data: Fields }> = Object.entries(coupons).map(([id, data]) => ({
    path: `coupons/${id}`,
    data: { CouponID: id, ...data },
  }));
  for (const [id, list] of Object.entries(forms)) {
    list.forEach((data, index) => {
      // The ids f0, f1 and so on keep the given order as long as a list is short: ids sort as
      // text, so "f10" would come before "f2".
      entries.push({ path: `coupons/${id}/Forms/f${index}`, data });
    });
  }
  await admin.setMany(entries);
}

const header = () => screen.findByTestId('success-rate');
/**
 * Collects the status icons in document order, so for a card the coupon's own status comes first
 * and those of its matches follow.
 */
const statuses = (root: ParentNode) =>
  [...root.querySelectorAll('[data-status]')].map((icon) => icon.getAttribute('data-status'));
/**
 * Returns an empty list instead of throwing when there are no cards, so it can be polled while a
 * tab is still loading.
 */
const couponCards = () => screen.queryAllByTestId('coupon-card');
const descriptions = () => couponCards().map((card) => card.querySelector('h3')?.textContent);
/**
 * Looks only inside the card's head; a search over the whole card could pick up the icon of a
 * match.
 */
const headStatus = (card: HTMLElement) =>
  card.querySelector('.tips-coupon-head [data-status]')?.getAttribute('data-status');
const renderCoupons = () => renderScreen(() => <CouponsList controller={new FirebaseController()} />);

describe('CouponsList', () => {
  // Newest first: won3 is the newest.
  const mixed = {
    act1: coupon({ Date: '2024-05-09 10:00:00', DescEN: 'Active one' }),
    won1: coupon({ Date: '2024-05-08 10:00:00', DescEN: 'Won one', isWinner: 'True' }),
    odd1: coupon({ Date: '2024-05-07 10:00:00', DescEN: 'Pending', isWinner: 'Pending' }),
    lost: coupon({ Date: '2024-05-06 10:00:00', DescEN: 'Lost one', isWinner: 'False' }),
    act2: coupon({ Date: '2024-05-05 10:00:00', DescEN: 'Active two' }),
    won2: coupon({ Date: '2024-05-04 10:00:00', DescEN: 'Won two', isWinner: 'True' }),
    odd2: coupon({ Date: '2024-05-03 10:00:00', DescEN: 'Lower-case', isWinner: 'true' }),
    won3: coupon({ Date: '2024-05-10 10:00:00', DescEN: 'Won three', isWinner: 'True' }),
  };

  it('splits the coupons into active and past, under the rate of the decided ones', async () => {
    await putCoupons(mixed);
    Translation.changeLanguage('EN');
    const loads = vi.spyOn(FirebaseController.prototype, 'fetchCouponList');
    renderCoupons();

    expect(screen.getByRole('heading', { name: 'Coupons' })).toBeInTheDocument();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2); // header and the shown tab
    expect(screen.getByRole('tab', { name: 'Active Coupons' })).toHaveAttribute('aria-selected', 'true');
    // Three won out of four decided coupons give 75.00. Counting the two odd ones as lost would
    // give 50.00, and counting the active ones as well would lower it further.
    expect(await header()).toHaveTextContent(/^Coupons Success Rate - %75\.00$/);
    await waitFor(() => expect(descriptions()).toEqual(['Active one', 'Active two']));
    expect(couponCards().map(headStatus)).toEqual(['open', 'open']);

    fireEvent.click(screen.getByRole('tab', { name: 'Past Coupons' }));
    // The three loads run side by side: the past tab's may still be on its way.
    await waitFor(() => expect(descriptions()).toEqual(['Won three', 'Won one', 'Lost one', 'Won two']));
    expect(couponCards().map(headStatus)).toEqual(['won', 'won', 'lost', 'won']);
    expect(screen.getByTestId('success-rate')).toHaveTextContent('%75.00');
    expect(loads).toHaveBeenCalledTimes(3); // one per place; a tab change loads nothing
  });

  it('changes the tab with a sideways swipe, and not with a vertical or short one', async () => {
    await putCoupons(mixed);
    renderCoupons();
    await waitFor(() => expect(couponCards()).toHaveLength(2));
    const content = screen.getByTestId('coupons-content');
    // Only the press and the release are sent, with no moves between, so the swipe has to be
    // judged from those two points.
    const drag = (x0: number, y0: number, x1: number, y1: number) => {
      fireEvent.pointerDown(content, { pointerId: 1, clientX: x0, clientY: y0 });
      fireEvent.pointerUp(content, { pointerId: 1, clientX: x1, clientY: y1 });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;

    drag(300, 400, 260, 400); // too short
    drag(300, 200, 200, 500); // mostly vertical: a scroll
    expect(selected()).toBe('Active Coupons');
    // A swipe to the left moves on to the next tab: 240 pixels sideways against 20 down is long
    // enough and clearly horizontal.
    drag(300, 400, 60, 420);
    expect(selected()).toBe('Past Coupons');
    await waitFor(() => expect(couponCards()).toHaveLength(4));
    drag(300, 400, 100, 400); // already the last tab
    expect(selected()).toBe('Past Coupons');
    // The same distance to the right goes back. The cards are there without waiting, because this
    // tab's coupons were loaded before.
    drag(60, 400, 300, 380);
    expect(selected()).toBe('Active Coupons');
    expect(couponCards()).toHaveLength(2);
  });

  it('keeps each tab at its own scroll position', async () => {
    await putCoupons(mixed);
    renderCoupons();
    await waitFor(() => expect(couponCards()).toHaveLength(2));
    const content = screen.getByTestId('coupons-content');
    // Both tabs scroll in this one element, so each position has to be remembered on leaving a tab
    // and put back on returning.
    content.scrollTop = 120;

    fireEvent.click(screen.getByRole('tab', { name: 'Past Coupons' }));
    // A tab opened for the first time starts at the top and does not take over the other tab's
    // 120.
    expect(content.scrollTop).toBe(0);
    content.scrollTop = 40;
    fireEvent.click(screen.getByRole('tab', { name: 'Active Coupons' }));
    expect(content.scrollTop).toBe(120);
    fireEvent.click(screen.getByRole('tab', { name: 'Past Coupons' }));
    expect(content.scrollTop).toBe(40);
  });

  it.each([
    [null, 'Türkçe açıklama'], // first start: the current code is TR while the texts are English
    ['FR', 'Description française'],
    ['SP', 'Descripción española'],
    ['EN', 'English description'],
    ['XX', ''],
  ])('with language %s shows the description %j', async (lang, description) => {
    await putCoupons({ c: coupon({}) });
    // The null case leaves the language untouched, to test the state before a choice is made. The
    // unknown code 'XX' has no description field, and an empty heading is expected for it.
    if (lang) Translation.changeLanguage(lang);
    renderCoupons();
    await waitFor(() => expect(couponCards()).toHaveLength(1));
    expect(descriptions()).toEqual([description]);
  });

  it('lays a coupon card out, with its matches in order and their own result lines', async () => {
    // The date carries its own offset: 23:30 at two hours behind UTC is 01:30 on 2 May in UTC,
    // which is why the card is expected to show 02.05.2024.
    await putCoupons(
      { c: coupon({ Date: '2024-05-01T23:30:00-02:00', Played: 128, TotalOdds: 10.999, isWinner: 'False' }) },
      {
        c: [
          match({ HomeTeam: 'First', Result: '2-1', isWinner: 'True' }),
          match({ HomeTeam: 'Second', Result: '', isWinner: 'False' }),
          match({ HomeTeam: 'Third', Result: '1-1' }),
        ],
      },
    );
    Translation.changeLanguage('EN');
    renderCoupons();
    // A coupon with isWinner 'False' is decided, so its card is on the past tab and not on the one
    // shown first.
    fireEvent.click(screen.getByRole('tab', { name: 'Past Coupons' }));
    await waitFor(() => expect(couponCards()).toHaveLength(1));
    const card = couponCards()[0]!;

    // The three blanks on each side are part of the text; textContent returns them uncollapsed, so
    // they are compared too.
    expect(card.querySelector('.tips-coupon-date')?.textContent).toBe('   02.05.2024   ');
    const figures = [...card.querySelectorAll('.tips-figure')].map((f) =>
      [...f.children].map((c) => c.textContent),
    );
    // 10.999 rounds to 11.00 at two decimals, and the last zero is dropped while one decimal
    // stays, giving "11.0".
    expect(figures).toEqual([
      ['Played', '128'],
      ['Odds', '11.0'],
    ]);
    const forms = within(card).getAllByTestId('match-card');
    expect(forms.map((f) => f.querySelector('.tips-teams')?.textContent)).toEqual([
      'First - Away',
      'Second - Away',
      'Third - Away',
    ]);
    // An empty result draws no line at all, not an empty one. The null stands for the missing
    // element.
    expect(forms.map((f) => f.querySelector('.tips-result')?.textContent ?? null)).toEqual([
      'Result : 2-1',
      null,
      'Result : 1-1',
    ]);
    // The first entry is the coupon itself, the other three its matches. A coupon's result does
    // not spread to them: the first match is won and the third still open although the coupon is
    // lost.
    expect(statuses(card)).toEqual(['lost', 'won', 'lost', 'open']);
  });

  // Up to two decimals are shown, and at least one. 1.005 gives "1.0" because its binary value
  // lies just below the half, whereas 4.125 is stored exactly and rounds up to 4.13.
  it.each([
    [2.456, '2.46'],
    [3, '3.0'],
    [1.005, '1.0'],
    [4.125, '4.13'],
  ])('writes total odds %d as %s', async (totalOdds, shown) => {
    await putCoupons({ c: coupon({ TotalOdds: totalOdds }) });
    renderCoupons();
    await waitFor(() => expect(couponCards()).toHaveLength(1));
    // The odds are the second figure of a card, after the played count, and the value is the last
    // child, after its label.
    expect(couponCards()[0]!.querySelectorAll('.tips-figure')[1]?.lastElementChild?.textContent).toBe(shown);
  });

  it('shows dashes for the fields of a coupon it cannot read, and no match cards without "Forms"', async () => {
    // Written without the builder, so the description and played count are missing altogether,
    // while the date and odds are texts that cannot be read as such.
    await putCoupons({ c: { isWinner: '', Date: 'today', TotalOdds: 'high' } });
    Translation.changeLanguage('FR');
    renderCoupons();
    await waitFor(() => expect(couponCards()).toHaveLength(1));
    const card = couponCards()[0]!;
    // A missing field for a known language gives a dash, unlike the unknown language code above,
    // which gives an empty text.
    expect(descriptions()).toEqual(['–']);
    expect(card.querySelector('.tips-coupon-date')?.textContent).toBe('   –   ');
    expect([...card.querySelectorAll('.tips-figure > :last-child')].map((e) => e.textContent)).toEqual([
      '–',
      '–',
    ]);
    expect(within(card).queryAllByTestId('match-card')).toHaveLength(0);
    // The only coupon is still open, so there is no decided one to divide by, and a dash stands in
    // place of the number.
    expect(await header()).toHaveTextContent(/^Taux de Réussite des Coupons - %–$/);
  });

  it('shows "Hata: " and the error in each place whose load fails', async () => {
    // Replaced on the prototype, the method fails for the header's load and for those of both
    // tabs.
    vi.spyOn(FirebaseController.prototype, 'fetchCouponList').mockRejectedValue(new Error('offline'));
    renderCoupons();
    // Two alerts stand for the header and the tab on show. The hidden tab's failure is not drawn
    // until that tab is chosen, and the count then stays at two.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Past Coupons' }));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'Hata: offline',
      'Hata: offline',
    ]);
  });
});
