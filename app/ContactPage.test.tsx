/*
 * Tests the contacts screen: how stored colour texts are read, how each contact becomes a button,
 * and what a press does with its link. The colour tables call the reader directly, while the page
 * tests store contacts through the admin handle, render the page and wait for its buttons. Picture
 * events are fired by hand, and window.open and console.error are replaced, so the results need
 * neither a real picture nor a new browser tab. Stored data is cleared before each test and spies
 * are undone after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestFirebase } from '../test/firebaseTestApp.ts';
import { renderScreen } from '../test/ui.tsx';
import { ContactsPage, colorFromStored, contactButtonFallback, contactTextFallback } from './ContactPage.tsx';
import { FirebaseController } from './FirebaseController.ts';

const { admin } = initTestFirebase('contacts');

beforeAll(async () => {
  await signInWithCredential(
    getAuth(),
    GoogleAuthProvider.credential(
      JSON.stringify({ sub: 'u-contacts', email: 'contacts@example.com', email_verified: true }),
    ),
  );
});

beforeEach(() => admin.clear());
afterEach(() => vi.restoreAllMocks());

describe('colorFromStored', () => {
  it.each([
    ['1414B8', '#1414B8'],
    ['FFFFFF', '#FFFFFF'],
    ['abcdef', '#ABCDEF'],
    ['FF1414B8', '#FF1414'], // only the first six digits count
    ['25D366 trailing', '#25D366'],
  ])('reads %j as %s', (stored, colour) => {
    // The black fallback is not among the expected colours, so a case cannot pass by falling back.
    // Letters come out in upper case whatever was stored.
    expect(colorFromStored(stored, '#000000')).toBe(colour);
  });

  it.each([
    ['a leading "#"', '#1414B8'],
    ['five digits', '1414B'],
    ['a non-hex digit', '1414BG'],
    ['a leading blank', ' 1414B8'],
    ['an empty text', ''],
    ['a number', 141418],
    ['null', null],
    ['a list', ['1414B8']],
  ])('falls back for %s', (_, stored) => {
    // The last cases need the type check and not just the pattern: the number 141418 and the
    // one-item list would both match six hex digits once converted to text.
    expect(colorFromStored(stored, '#123456')).toBe('#123456');
  });
});

/**
 * Builds a complete contact with valid colours, link and picture; fields given by a test replace
 * these, including with wrong types.
 */
function contact(fields: Record<string, unknown>) {
  return {
    Name: 'Telegram',
    Link: 'https://t.me/tipsora_demo',
    Color: '229ED9',
    TextColor: 'FFFFFF',
    PhotoURL: '/contacts/telegram.svg',
    ...fields,
  };
}

/**
 * Turns "#RRGGBB" into the rgb() form for the style checks: the pairs start at positions 1, 3 and
 * 5, so "#1414B8" becomes "rgb(20, 20, 184)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('ContactsPage', () => {
  it('shows one button per contact, in the order received, in its colours', async () => {
    // The database returns documents in the order of their ids.
    await admin.set('Contacts/a', contact({ Name: 'E-mail', Color: '1414B8', TextColor: 'FFFFFF' }));
    await admin.set('Contacts/b', contact({ Name: 'Instagram', Color: 'FFFFFF', TextColor: 'B81414' }));
    // Neither colour can be read: the first starts with "#", which is no hex digit, and the second
    // is a number. This button must therefore show both fallbacks.
    await admin.set('Contacts/c', contact({ Name: 'Odd', Color: '#1414B8', TextColor: 12 }));
    renderScreen(() => <ContactsPage />);

    // Checked before any waiting, so the title has to be there while the contacts are still
    // loading.
    expect(screen.getByRole('heading', { name: 'Contact' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(3));
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['E-mail', 'Instagram', 'Odd']);

    const expected = [
      ['#1414B8', '#FFFFFF'],
      ['#FFFFFF', '#B81414'],
      [contactButtonFallback, contactTextFallback],
    ];
    buttons.forEach((button, i) => {
      const [background, text] = expected[i]!;
      expect(button).toHaveStyle({ backgroundColor: rgb(background!) });
      const name = within(button).getByText(['E-mail', 'Instagram', 'Odd'][i]!);
      expect(name).toHaveStyle({ color: rgb(text!), fontWeight: '700', fontSize: '25px' });
    });
  });

  it('shows a spinner while the picture loads, then the picture, or an error icon when it fails', async () => {
    await admin.set('Contacts/a', contact({ Name: 'Loads', PhotoURL: '/contacts/telegram.svg' }));
    await admin.set('Contacts/b', contact({ Name: 'Fails', PhotoURL: '/missing.png' }));
    await admin.set('Contacts/c', contact({ Name: 'No picture', PhotoURL: 7 }));
    const { container } = renderScreen(() => <ContactsPage />);
    // Only the first lookup waits. The buttons come from one loaded list and appear together, so
    // the other two can be fetched at once.
    const loads = await screen.findByRole('button', { name: 'Loads' });
    const fails = screen.getByRole('button', { name: 'Fails' });
    const none = screen.getByRole('button', { name: 'No picture' });

    expect(within(loads).getByRole('progressbar')).toBeInTheDocument();
    expect(within(fails).getByRole('progressbar')).toBeInTheDocument();
    // The contact whose picture is a number draws no img element at all, so the page holds just
    // two, in the order of the contacts.
    const [loadsImg, failsImg] = container.querySelectorAll('img');
    expect(loadsImg).toHaveAttribute('src', '/contacts/telegram.svg');
    expect(failsImg).toHaveAttribute('src', '/missing.png');
    // While loading, the image is in the page but not displayed; it has to be there for its load
    // or error event to arrive.
    expect(loadsImg).not.toBeVisible();

    fireEvent.load(loadsImg!);
    fireEvent.error(failsImg!);
    expect(within(loads).queryByRole('progressbar')).toBeNull();
    expect(loadsImg).toBeVisible();
    expect(within(fails).queryByRole('progressbar')).toBeNull();
    expect(within(fails).getByTestId('contact-picture-error')).toBeInTheDocument();
    // After a failure the image is removed and the icon takes its place, unlike a loaded one,
    // which stays and becomes visible.
    expect(failsImg).not.toBeInTheDocument();
    // No event was fired for this one: an address that is not text starts out as failed.
    expect(within(none).getByTestId('contact-picture-error')).toBeInTheDocument();
  });

  it('opens an allowed link in a new context, and only logs a refused one', async () => {
    await admin.set('Contacts/a', contact({ Name: 'Telegram', Link: 'https://t.me/tipsora_demo' }));
    await admin.set('Contacts/b', contact({ Name: 'Evil', Link: 'javascript:alert(document.cookie)' }));
    await admin.set('Contacts/c', contact({ Name: 'Broken', Link: 'not a link' }));
    // Null is also what browsers return from window.open when "noopener" is asked for, so the
    // launcher must not treat it as a refusal.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(() => <ContactsPage />);

    fireEvent.click(await screen.findByRole('button', { name: 'Telegram' }));
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://t.me/tipsora_demo',
      '_blank',
      'noopener,noreferrer',
    );
    expect(logged).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Evil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Broken' }));
    await waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    // The two refusals differ in kind: one is a well-formed link with a scheme that is not
    // allowed, the other is not a link at all. Both end in the same form of log line, in the order
    // of the presses.
    expect(logged.mock.calls).toEqual([
      ['Could not launch javascript:alert(document.cookie)'],
      ['Could not launch not a link'],
    ]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows only the app bar when there are no contacts, and reloads on every visit', async () => {
    // The spy only records; the real load still runs, and its promise can be taken from the
    // recorded results.
    const load = vi.spyOn(FirebaseController.prototype, 'getContacts');
    const first = renderScreen(() => <ContactsPage />);
    expect(screen.getByRole('heading', { name: 'Contact' })).toBeInTheDocument();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Waits for the load itself to finish. Without this, the check for no buttons would pass
    // simply because nothing had arrived yet.
    await act(() => load.mock.results[0]!.value);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The first page has to go before the second is rendered, so that the button found below can
    // only come from a new visit and its own load.
    first.unmount();

    await admin.set('Contacts/a', contact({ Name: 'WhatsApp' }));
    renderScreen(() => <ContactsPage />);
    expect(await screen.findByRole('button', { name: 'WhatsApp' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
