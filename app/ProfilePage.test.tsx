/*
 * Tests the profile screen with a signed-in user whose document each test chooses. signedInWith
 * prepares the user and the document, renderProfile draws the screen, and the first group checks
 * what identity and buttons follow from the document. The second group goes through the logout and
 * delete dialogs and then compares the signed-in user with the stored document. Several tests
 * depend on whether the profile has been read yet, so they wait for the read or for a text that
 * appears after it.
 */
import { fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { admin, button, lists, profileRead, renderProfile, signedInWith } from '../test/profileHarness.tsx';
import { FirebaseController } from './FirebaseController.ts';
import { Translation } from './Translation.ts';

describe('ProfilePage identity', () => {
  it('shows the e-mail of a full account and no Create Account', async () => {
    const { uid, email } = await signedInWith({ LoginType: 'Email', ...lists });
    renderProfile(uid);
    expect(await within(screen.getByTestId('identity-card')).findByText(email)).toBeVisible();
    expect(button('Create Account')).toBeNull();
    expect(button('Logout')).toBeVisible();
    expect(button('Delete Account')).toBeVisible();
  });

  // Only the exact text 'Email' marks a full account, so another letter case or a missing field is
  // treated as a guest.
  it.each([
    ['"Guest"', { LoginType: 'Guest' }],
    ['"email" (other letter case)', { LoginType: 'email' }],
    ['absent', {}],
  ])('shows "Guest User" and Create Account above Logout when LoginType is %s', async (_, fields) => {
    const { uid } = await signedInWith({ ...fields, ...lists });
    renderProfile(uid);
    expect(await within(screen.getByTestId('identity-card')).findByText('Guest User')).toBeVisible();
    const create = button('Create Account')!;
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when Logout comes after
    // Create Account in the document.
    expect(create.compareDocumentPosition(button('Logout')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['has no "winnerCoupons"', { LoginType: 'Guest', loserCoupons: [] }],
    ['has a text as "winnerCoupons"', { LoginType: 'Guest', winnerCoupons: 'none', loserCoupons: [] }],
    ['has no "loserCoupons"', { LoginType: 'Guest', winnerCoupons: [] }],
    ['does not exist', null],
  ])('never loads when the document %s', async (_, document) => {
    // The page makes its own controller, so the spy sits on the prototype. It has no replacement
    // body, so the real read still runs.
    const read = vi.spyOn(FirebaseController.prototype, 'getUserProfile');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { uid } = await signedInWith(document);
    renderProfile(uid);
    expect(button('Logout')).toBeVisible();
    expect(button('Delete Account')).toBeVisible();
    // The card is also empty before the read, so checking it without this wait would prove
    // nothing.
    await profileRead(read);
    // An anchored pattern is needed: an empty string as the expected text would match whatever the
    // card holds.
    expect(screen.getByTestId('identity-card')).toHaveTextContent(/^$/);
    expect(screen.queryByText('Guest User')).toBeNull();
    expect(button('Create Account')).toBeNull();
  });
});

describe('ProfilePage logout and delete', () => {
  it('asks with the guest wording before the load, the full-account wording after; Yes signs out', async () => {
    const read = vi.spyOn(FirebaseController.prototype, 'getUserProfile');
    const { uid } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    // Synchronously after the first drawing: the read cannot have completed.
    fireEvent.click(button('Logout')!);
    // Until the read completes the page holds an empty document, which does not count as a full
    // account, hence the guest wording even for this 'Email' user.
    expect(await screen.findByRole('dialog', { name: Translation.profilePTr.AnonymousLogout })).toBeVisible();
    await user.click(button('Cancel')!);
    // Lets the first dialog go completely, so that the next query for a dialog cannot meet the
    // closing one.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await profileRead(read);
    await user.click(button('Logout')!);
    const dialog = await screen.findByRole('dialog', { name: 'Do You Really Want To Logout?' });
    // Opening the dialog must not sign anybody out; that waits for Yes.
    expect(getAuth().currentUser?.uid).toBe(uid);
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await screen.findByTestId('new-gate');
    expect(getAuth().currentUser).toBeNull();
    // Logging out ends the session but keeps the stored document, unlike deleting.
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
  });

  it('deletes the signed-in user and its document, signs out and re-enters', async () => {
    const { uid, token } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    await user.click(button('Delete Account')!);
    const dialog = await screen.findByRole('dialog', { name: 'Do You Really Want To Delete Your Account?' });
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await screen.findByTestId('new-gate');
    expect(getAuth().currentUser).toBeNull();
    expect(await admin.get(`users/${uid}`)).toBeNull();
    // The same Google account now comes back as a new user.
    const { user: again } = await signInWithCredential(getAuth(), GoogleAuthProvider.credential(token));
    // A different uid for the same token shows that the account itself was removed, not just its
    // document.
    expect(again.uid).not.toBe(uid);
  });

  it.each([
    ['Logout', 'Do You Really Want To Logout?'],
    ['Delete Account', 'Do You Really Want To Delete Your Account?'],
  ])('Cancel in the %s dialog changes nothing', async (action, question) => {
    const { uid } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    // The e-mail appears with the completed load. Pressing Logout earlier would bring up the guest
    // question, and the lookup by the full-account question would fail.
    await screen.findByText(/@example\.com$/);
    await user.click(button(action)!);
    const dialog = await screen.findByRole('dialog', { name: question });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(getAuth().currentUser?.uid).toBe(uid);
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
    expect(screen.queryByTestId('new-gate')).toBeNull();
  });
});
