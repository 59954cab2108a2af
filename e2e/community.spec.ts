/*
 * Drives the comments and contacts tabs in a browser and compares what they show with the records
 * of local/seed/demo.json, read once when the module loads. The tests sign in a fresh account and
 * reach their screen through the tab bar. The comment test goes the whole way round: it writes
 * through the form, approves the stored document through the admin client and then looks for it on
 * the page. The contact tests answer some requests themselves, and set up those routes before the
 * sign-in loads the app.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { admin, signInAsNewUser } from './helpers.ts';

/**
 * These shapes are only asserted by the cast below. Nothing checks the JSON at run time, so a
 * field renamed in the seed would reach the tests as undefined.
 */
type SeedComment = { Name: string; Message: string; Stars: number; canShow: boolean };
type SeedContact = { Name: string; Link: string; Color: string; TextColor: string; PhotoURL: string };

const demo = JSON.parse(readFileSync(new URL('../local/seed/demo.json', import.meta.url), 'utf8')) as {
  comments: Record<string, SeedComment>;
  Contacts: Record<string, SeedContact>;
};

/**
 * Computed styles report colours as rgb(r, g, b), so six hex digits without "#" are cut at 0, 2
 * and 4 and read in base 16: B81414 becomes rgb(184, 20, 20).
 */
const rgb = (hex: string) =>
  `rgb(${[0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The name matches as a substring and ignores case, so the search is limited to the tab bar to
 * keep buttons elsewhere on the screen out of it.
 */
function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
}

test('a new comment goes to review, and is listed masked with its stars once approved', async ({ page }) => {
  await signInAsNewUser(page);
  await tab(page, 'Comments').click();
  await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();

  // The seeded approved comments are listed, the unapproved ones are not.
  const seeded = Object.values(demo.comments);
  // A locator is evaluated again at each use, so this one also finds the cards of the screen
  // rebuilt further down.
  const articles = page.getByRole('article');
  for (const c of seeded.filter((c) => c.canShow)) {
    await expect(articles.filter({ hasText: c.Message })).toHaveCount(1);
  }
  // This comes after the approved ones were found: on a list still loading, a count of 0 would
  // prove nothing.
  for (const c of seeded.filter((c) => !c.canShow)) {
    await expect(page.getByText(c.Message)).toHaveCount(0);
  }
  await page.screenshot({ path: 'test-results/screens/comments.png' });
  // The card's colours (70 % white name, small black date on red) are the product's look; the rest must pass.
  const cardScan = await new AxeBuilder({ page }).include('main').disableRules(['color-contrast']).analyze();
  expect(cardScan.violations).toEqual([]);

  // The clock and a random part in base 36 make the text unique. It is the only key by which the
  // page and the database are searched below.
  const message = `Checked the free tips ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  await page.getByRole('button', { name: 'Create Comment' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Comment' });
  await expect(dialog.getByRole('combobox')).toHaveText('5');
  await dialog.getByRole('combobox').click();
  // A choice other than the preset 5 shows that the picked value is stored, not the default.
  await page.getByRole('option', { name: '3' }).click();
  // The spaces around the name are deliberate: the stored document must hold "Kim Tester" without
  // them.
  await dialog.getByRole('textbox', { name: 'Name' }).fill('  Kim Tester ');
  await dialog.getByRole('textbox', { name: 'Message' }).fill(message);
  await page.screenshot({ path: 'test-results/screens/comment-form.png' });
  expect((await new AxeBuilder({ page }).include('[role="dialog"]').analyze()).violations).toEqual([]);
  await dialog.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('status')).toHaveText('Your comment sent for review.');
  await expect(dialog).toBeHidden();
  // The sent message is looked for only after the confirmation, so its absence means it is held
  // back, not that it is still on its way.
  await expect(page.getByText(message)).toHaveCount(0);

  // The administrator approves it, keeping every other field as written.
  const db = admin();
  const mine = (await db.list('comments')).filter((d) => d.data.Message === message);
  expect(mine).toHaveLength(1);
  // The length check above makes the non-null assertion hold.
  const { id, data } = mine[0]!;
  expect(data).toMatchObject({ Name: 'Kim Tester', Stars: 3, canShow: false });
  await db.set(`comments/${id}`, { ...data, canShow: true });

  // Still not listed until the tab is made anew.
  await expect(page.getByText(message)).toHaveCount(0);
  await tab(page, 'Contact').click();
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
  await tab(page, 'Comments').click();
  const card = articles.filter({ hasText: message });
  await expect(card).toHaveCount(1);
  // Each word keeps its first two letters and the rest turn into asterisks: "Kim" gives "Ki*" and
  // "Tester" gives "Te****".
  await expect(card).toContainText('Ki* Te****');
  await expect(card.getByRole('img', { name: '3 of 5 stars' })).toBeVisible();
  // Newest first: a comment written just now heads the list.
  await expect(articles.first()).toContainText(message);
});

test('contacts show in their colours and a tap opens the link in a new page', async ({ page, context }) => {
  // External sites are not reachable from here: answer them with a stub page.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await signInAsNewUser(page);
  await tab(page, 'Contact').click();
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();

  // The database gives the documents in id order.
  const contacts = Object.entries(demo.Contacts)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, c]) => c);
  const main = page.getByRole('main');
  const buttons = main.getByRole('button');
  // With the count settled first, nth(i) below pairs each button with the contact at the same
  // place in the sorted seed.
  await expect(buttons).toHaveCount(contacts.length);
  for (const [i, c] of contacts.entries()) {
    const button = buttons.nth(i);
    await expect(button).toHaveAccessibleName(c.Name);
    await expect(button).toHaveCSS('background-color', rgb(c.Color));
    await expect(button.getByText(c.Name, { exact: true })).toHaveCSS('color', rgb(c.TextColor));
    const picture = button.locator('img');
    await expect(picture).toBeVisible();
    // An image that failed to load has a natural width of 0 even where its box is visible.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await page.screenshot({ path: 'test-results/screens/contacts.png' });
  expect((await new AxeBuilder({ page }).include('main').analyze()).violations).toEqual([]);

  // Links of other schemes are passed over, as the test needs an http page that the stub route can
  // answer.
  const web = contacts.find((c) => /^https?:/.test(c.Link));
  expect(web, 'the demo data has a contact with a web link').toBeDefined();
  // The wait starts before the click, since a page that opened earlier than the listener would be
  // missed.
  const opened = context.waitForEvent('page');
  await main.getByRole('button', { name: web!.Name }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  // Going through URL gives the seed's link the normal form in which the browser reports it, such
  // as a slash after a bare host.
  expect(popup.url()).toBe(new URL(web!.Link).href);
  // A null opener means the new page has no handle on the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The app itself stays where it was.
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
});

test('more contacts than fit the screen: the column scrolls and the last one is reachable', async ({
  page,
}) => {
  // Twelve buttons from the demo's four, by answering the app's contacts query with each document thrice.
  await page.route(/:runQuery/, async (route) => {
    const body = route.request().postData() ?? '';
    // Queries on other collections go on to the server unchanged, so only the contacts are
    // multiplied.
    if (!body.includes('"Contacts"')) return route.continue();
    const response = await route.fetch();
    const rows = (await response.json()) as Array<{ document?: { name: string } }>;
    // Rows without a document are dropped, and the copy number keeps the names distinct: a and b
    // become a-0, b-0, a-1, b-1, a-2, b-2.
    const many = [0, 1, 2].flatMap((copy) =>
      rows
        .filter((r) => r.document)
        .map((r) => ({ ...r, document: { ...r.document!, name: `${r.document!.name}-${copy}` } })),
    );
    return route.fulfill({ response, json: many });
  });
  await signInAsNewUser(page);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Contact' }).click();
  const buttons = page.getByRole('main').getByRole('button');
  await expect(buttons).toHaveCount(Object.keys(demo.Contacts).length * 3);

  const last = buttons.last();
  // If the last button were in view from the start, the scrolling below would prove nothing.
  await expect(last).not.toBeInViewport();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Scrolled into view, it lies above the tab bar, not under it.
  const lastBox = (await last.boundingBox())!;
  const navBox = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(navBox.y);
  await expect(buttons.first()).not.toBeInViewport();
  await page.screenshot({ path: 'test-results/screens/contacts-scrolled.png' });
});
