/*
 * Browser tests that compare the match and coupon screens with the answers worked out here from
 * the seed JSON the demo data comes from. Helpers near the top filter the seed entries, put them
 * newest first and compute the success rate as text, while locators and a scrolling reader collect
 * what the page shows. Each test signs in a new user, then checks the header rate and the full
 * order of the list after taps, swipes or going back. List reads are wrapped in polling, because a
 * single read may run before the rows have loaded.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { parseDateTime } from '../app/platform/datetime.ts';
import { signInAsNewUser } from './helpers.ts';

// Zone-less dates are local times of the device: the browser and this file agree on one zone.
const zone = 'Europe/Istanbul';
// Set before the seed dates are parsed further down at load time, so the expected order uses the
// same zone as the browser.
process.env.TZ = zone;
test.use({ timezoneId: zone });

/**
 * Seed entries stay loosely typed, so the places that need a string cast the field themselves.
 */
type Fields = Record<string, unknown>;
const demo = JSON.parse(readFileSync(new URL('../local/seed/demo.json', import.meta.url), 'utf8')) as {
  matches: Record<string, Fields>;
  coupons: Record<string, { fields: Fields; Forms: Record<string, Fields> }>;
};

/**
 * Sorts a copy, because sort works in place. Entries with the same instant keep their seed order,
 * since the sort is stable.
 */
const newestFirst = <T>(list: T[], date: (item: T) => unknown) =>
  [...list].sort(
    (a, b) =>
      parseDateTime(date(b) as string).instant.getTime() - parseDateTime(date(a) as string).instant.getTime(),
  );

/**
 * Builds the expected screen for one tip type: the "Home - Away" lines in display order and the
 * rate over the same matches. The type must equal the seed's spelling exactly.
 */
function category(type: string) {
  const matches = newestFirst(
    Object.values(demo.matches).filter((m) => m.Type === type),
    (m) => m.Date,
  );
  return { teams: matches.map((m) => `${m.HomeTeam} - ${m.AwayTeam}`), rate: rateOf(matches) };
}

/**
 * Entries that are neither 'True' nor 'False' count on neither side: 3 won, 1 lost and 2 open give
 * 3 / 4, so "75.00". At least one settled entry is needed, since 0 / 0 would give the text "NaN".
 */
function rateOf(list: Fields[]): string {
  const won = list.filter((m) => m.isWinner === 'True').length;
  const lost = list.filter((m) => m.isWinner === 'False').length;
  return ((won / (won + lost)) * 100).toFixed(2);
}

/**
 * Sorted once before the split, so both filtered lists below inherit the newest-first order. Only
 * the fields are kept; the matches of a coupon (Forms) have to be looked up in the seed again.
 */
const coupons = newestFirst(Object.values(demo.coupons), (c) => c.fields.Date).map((c) => c.fields);
const activeCoupons = coupons.filter((c) => c.isWinner === '');
const pastCoupons = coupons.filter((c) => c.isWinner === 'True' || c.isWinner === 'False');

// Routes below the top stay mounted (hidden): look at what is shown.
const shot = (name: string) => path.join(tmpdir(), 'tipsora-screens', `${name}.png`);

/**
 * Without the visibility filter a hidden route's header could match too, and a text assertion on
 * two elements fails.
 */
const header = (page: Page) => page.getByTestId('success-rate').filter({ visible: true });
const flag = (page: Page) => page.getByRole('button', { name: 'Language' }).locator('[data-flag]');
/**
 * Finds only the cards currently built, so its count can be lower than the list's length. Use
 * allTeams for the complete list.
 */
const teams = (page: Page) => page.getByTestId('match-card').locator('.tips-teams').filter({ visible: true });
const matchesList = (page: Page) => page.locator('section.tips-list').filter({ visible: true });
const couponsList = (page: Page) => page.getByTestId('coupons-content');

/**
 * The lists build only the cards near the viewport: what the user can reach is read by scrolling the
 * shown list from top to bottom, each row's text by its place in the list (`aria-posinset`). The list's
 * scroll position is put back afterwards. Fails unless every place from 1 to the list's size was seen.
 */
async function scrolledTexts(list: Locator, selector: string): Promise<string[]> {
  // The callback runs inside the page and can't see this file's variables, which is why the
  // selector is passed as an argument.
  return list.evaluate(async (el, sel) => {
    // Waits two animation frames, which gives the list time to react to the new scroll position
    // and draw its rows.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const before = el.scrollTop;
    // Keyed by place, so a row met again in an overlapping step overwrites itself instead of
    // appearing twice.
    const seen = new Map<number, string>();
    let size = 0;
    el.scrollTop = 0;
    await frame();
    // The step limit ends the loop even if the list keeps growing or never reaches its bottom.
    for (let step = 0; step < 1000; step++) {
      for (const row of el.querySelectorAll(':scope > ol > li[aria-posinset]')) {
        // With no rows at all the size stays 0 and the result is an empty array, not an error.
        // Callers therefore poll until the expected rows appear.
        size = Number(row.getAttribute('aria-setsize'));
        seen.set(Number(row.getAttribute('aria-posinset')), row.querySelector(sel)?.textContent ?? '');
      }
      // The one pixel of slack covers fractional scroll positions that stop just short of the full
      // height.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      // Half a screen per step makes neighbouring views overlap: a 600 px list moves by 300. The
      // minimum of 1 keeps it moving when the height is 0.
      el.scrollTop += Math.max(1, el.clientHeight / 2);
      await frame();
    }
    el.scrollTop = before;
    // Places start at 1 and array indexes at 0, hence i + 1. A gap stays undefined and triggers
    // the error below, after the scroll position was restored.
    const texts = Array.from({ length: size }, (_, i) => seen.get(i + 1));
    if (texts.some((t) => t === undefined)) throw new Error(`Not every row of ${size} was reached`);
    return texts as string[];
  }, selector);
}
const allTeams = (page: Page) => scrolledTexts(matchesList(page), '.tips-teams');
const allDescriptions = (page: Page) => scrolledTexts(couponsList(page), 'h3');

/** A real touch swipe across `target`, from one side towards the other. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  // The box is null for a target that isn't visible, so the target must be on screen before
  // swiping.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends 15 % inside the edges. For a box at x 0 that is 400 wide, a left swipe runs
  // from 340 to 60.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  // Touch input is sent over the Chrome DevTools Protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  // Eight moves make a gradual drag instead of a jump: from 340 to 60 the first lands on 305. The
  // finger also sinks 1 px per move, which leaves the gesture clearly horizontal.
  for (let step = 1; step <= 8; step++) {
    const x = from + ((to - from) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step }] });
  }
  // The protocol expects an empty point list when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the free tips under their rate, and "ORB VIP" switching header and list', async ({ page }) => {
  await signInAsNewUser(page);
  const free = category('Ücretsiz');
  await expect(header(page)).toHaveText(`Free Matches Success Rate - %${free.rate}`);
  await expect.poll(() => allTeams(page)).toEqual(free.teams);
  await page.screenshot({ path: shot('matches-free') });

  await page.getByRole('button', { name: 'ORB VIP' }).click();
  const vip = category('VIP');
  await expect(header(page)).toHaveText(`VIP Success Rate - %${vip.rate}`);
  await expect.poll(() => allTeams(page)).toEqual(vip.teams);
});

test('four language taps cycle the flags and texts, from the Turkish flag of a first start', async ({
  page,
}) => {
  await signInAsNewUser(page);
  // One rate serves all rows, as switching the language changes the words around the number but
  // not the number.
  const rate = category('Ücretsiz').rate;
  // Each row is flag, page title, free button and rate title. The first is the state before any
  // tap, where the Turkish flag goes with English texts; only the fifth shows Turkish flag and
  // texts together.
  const steps = [
    ['TR', 'Main Page', 'Free', 'Free Matches Success Rate'],
    ['FR', 'Page Principale', 'Gratuit', 'Taux de Réussite des Matchs Gratuits'],
    ['ES', 'Página Principal', 'Gratis', 'Tasa de Éxito de Partidos Gratuitos'],
    ['US', 'Main Page', 'Free', 'Free Matches Success Rate'],
    ['TR', 'Ana Sayfa', 'Ücretsiz', 'Ücretsiz Maçlar Başarı Oranı'],
  ] as const;
  for (const [index, [country, title, free, rateTitle]] of steps.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Language' }).click();
    await expect(flag(page)).toHaveAttribute('data-flag', country);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: free, exact: true })).toBeVisible();
    await expect(header(page)).toHaveText(`${rateTitle} - %${rate}`);
    const size = await flag(page).boundingBox();
    // A missing box yields null, which fails the comparison instead of throwing on its width.
    expect(size && [Math.round(size.width), Math.round(size.height)]).toEqual([20, 20]);
    if (country === 'FR') await page.screenshot({ path: shot('matches-fr') });
  }
  expect(await page.evaluate(() => localStorage.getItem('tipsora.Lang'))).toBe('TR');
});

test('coupons: Turkish descriptions on a first start, tabs by tap and swipe, back arrow to a new shell', async ({
  page,
}) => {
  await signInAsNewUser(page);
  await page.getByRole('button', { name: 'Coupons', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Coupons', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Active Coupons' })).toHaveAttribute('aria-selected', 'true');
  // The rate covers all coupons, not just the open tab; unsettled ones drop out in rateOf.
  await expect(header(page)).toHaveText(`Coupons Success Rate - %${rateOf(coupons)}`);
  // The current code is "TR" while every text is English.
  await expect.poll(() => allDescriptions(page)).toEqual(activeCoupons.map((c) => c.DescTR as string));
  // Goes back to the seed entry by CouponID, because the sorted list no longer carries the Forms
  // whose number gives the expected match cards.
  const first = Object.values(demo.coupons).find((c) => c.fields.CouponID === activeCoupons[0]!.CouponID)!;
  await expect(page.getByTestId('coupon-card').first().getByTestId('match-card')).toHaveCount(
    Object.keys(first.Forms).length,
  );
  await page.screenshot({ path: shot('coupons-active') });

  await page.getByRole('tab', { name: 'Past Coupons' }).click();
  await expect.poll(() => allDescriptions(page)).toEqual(pastCoupons.map((c) => c.DescTR as string));
  await page.screenshot({ path: shot('coupons-past') });

  const content = page.getByTestId('coupons-content');
  // Swiping right from the second tab leads to the first, and swiping left returns.
  await swipe(page, content, 'right');
  await expect(page.getByRole('tab', { name: 'Active Coupons' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => allDescriptions(page)).toEqual(activeCoupons.map((c) => c.DescTR as string));
  await swipe(page, content, 'left');
  await expect(page.getByRole('tab', { name: 'Past Coupons' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => allDescriptions(page)).toEqual(pastCoupons.map((c) => c.DescTR as string));

  // Vertical scrolling of the list still works, and does not change the tab.
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('tab', { name: 'Past Coupons' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Back' }).click();
  // Waiting for the tabs to go proves the coupons route has closed before the matches screen is
  // checked.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();
  await expect(header(page)).toHaveText(`Free Matches Success Rate - %${category('Ücretsiz').rate}`);
  // The app's own arrow leads to freshly loaded free matches, unlike browser back in the next
  // test.
  await expect.poll(() => allTeams(page)).toEqual(category('Ücretsiz').teams);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
});

test('browser back leaves the coupons for the matches screen as it was: coupons selected, empty list', async ({
  page,
}) => {
  await signInAsNewUser(page);
  // The free list must be complete before leaving, so that the empty list after going back isn't
  // just one that hadn't loaded yet.
  await expect.poll(async () => (await allTeams(page)).length).toBe(category('Ücretsiz').teams.length);
  await page.getByRole('button', { name: 'Coupons', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Active Coupons' })).toBeVisible();
  await expect.poll(async () => (await allDescriptions(page)).length).toBe(activeCoupons.length);

  await page.goBack();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();
  // With no matches behind it the header shows a dash in place of the number, under the VIP title
  // although coupons were chosen.
  await expect(header(page)).toHaveText('VIP Success Rate - %–');
  // Counts cards directly, as allTeams would first wait for a visible list element to read.
  await expect(teams(page)).toHaveCount(0);

  // Any menu entry loads again.
  await page.getByRole('button', { name: 'Free', exact: true }).click();
  await expect.poll(() => allTeams(page)).toEqual(category('Ücretsiz').teams);
});
