/*
 * Tests the comments screen, from its pure helpers up to the whole page working against a test
 * Firebase backend. The helper tables fix the masking, date and star rules as plain input and
 * output. The page tests write documents through the admin handle, render the page and check the
 * cards it draws. The form tests drive the dialog the way a user would and then read the
 * collection back. Sign-in happens once before the first test, while stored data and spies are
 * reset around each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { Timestamp } from 'firebase/firestore/lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestFirebase } from '../test/firebaseTestApp.ts';
import { renderScreen } from '../test/ui.tsx';
import { CommentCard, CommentsPage, starCount } from './Comments.tsx';
import { FirebaseController } from './FirebaseController.ts';

/**
 * This handle writes and reads documents directly, so a test can set up data or check what was
 * stored without going through the page's controller.
 */
const { admin } = initTestFirebase('comments');

beforeAll(async () => {
  await signInWithCredential(
    getAuth(),
    GoogleAuthProvider.credential(
      JSON.stringify({ sub: 'u-comments', email: 'comments@example.com', email_verified: true }),
    ),
  );
});

// Several tests count the documents of the whole collection, so a document left by an earlier test
// would break those counts.
beforeEach(() => admin.clear());
// The spy on createComment sits on the prototype that each controller instance shares, so without
// this it would carry on into later tests.
afterEach(() => vi.restoreAllMocks());

describe('CommentCard.maskName', () => {
  it.each([
    ['John Smith', 'Jo** Sm***'],
    ['Al B', 'Al B'],
    ['Joe', 'Jo*'],
    ['Jo', 'Jo'],
    ['Ana  Li', 'An*  Li'], // two blanks give an empty word between them, kept
    ['J', 'J'],
    ['', ''],
    [' Bob ', ' Bo* '],
    ['Mehmet Yılmaz', 'Me**** Yı****'],
    ['😀😀', '😀**'], // UTF-16 code units: each emoji is two
  ])('masks %j as %j', (name, masked) => {
    // For "John Smith" the words have 4 and 5 letters: two are kept in each, leaving 2 and 3
    // stars, which gives "Jo** Sm***".
    expect(CommentCard.maskName(name)).toBe(masked);
  });
});

describe('CommentCard.formatTimestamp', () => {
  // Months count from zero in the Date constructor, so (2024, 2, 5) is 5 March and (1999, 11, 31)
  // is 31 December.
  it.each([
    [new Date(2024, 2, 5, 21, 7), '05.03.24 - 21:07'],
    [new Date(2009, 0, 1, 0, 5), '01.01.09 - 00:05'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '31.12.99 - 23:59'], // minutes are cut, not rounded
  ])('shows %s in local time as %j', (date, text) => {
    expect(CommentCard.formatTimestamp(Timestamp.fromDate(date))).toBe(text);
  });

  // Each instant falls on another day or hour in its zone: 15:37 UTC plus 5:30 is 21:07 in
  // Kolkata, 02:07 UTC minus 5 hours is 21:07 on the day before in New York, and 11:30 UTC plus 13
  // hours is 00:30 on New Year's Day in Auckland.
  it.each([
    ['Asia/Kolkata', '2024-03-05T15:37:00Z', '05.03.24 - 21:07'],
    ['America/New_York', '2024-03-06T02:07:00Z', '05.03.24 - 21:07'],
    ['Pacific/Auckland', '2023-12-31T11:30:00Z', '01.01.24 - 00:30'],
  ])('converts to the device zone (%s)', (zone, instant, text) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(CommentCard.formatTimestamp(Timestamp.fromDate(new Date(instant)))).toBe(text);
    } finally {
      // Values in process.env are stored as text, so assigning undefined would leave the word
      // "undefined" as the zone; an unset variable has to be deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('starCount', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [5, 5],
    [9, 5],
    [3.7, 3],
    ['3', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('lights %j as %i', (stars, lit) => {
    // Ratings are cut down and clamped, not rounded: 3.7 lights 3, 9 lights 5 and -2 lights none.
    // The text '3' lights none because only real numbers count.
    expect(starCount(stars)).toBe(lit);
  });
});

/**
 * Builds a complete, visible comment. The given fields are spread last, so a test names just what
 * matters to it, even with a wrong type.
 */
function comment(fields: Record<string, unknown>) {
  return {
    Name: 'Some One',
    Message: 'Some message',
    Stars: 4,
    Date: new Date(2024, 0, 1, 12, 0),
    canShow: true,
    ...fields,
  };
}

describe('CommentsPage list', () => {
  it('shows only comments whose "canShow" is true, newest first, masked with stars and local date', async () => {
    await admin.set(
      'comments/a',
      comment({ Name: 'John Smith', Message: 'Great', Stars: 3, Date: new Date(2024, 2, 5, 21, 7) }),
    );
    await admin.set(
      'comments/b',
      comment({ Name: 'Pending Person', canShow: false, Date: new Date(2024, 2, 6) }),
    );
    await admin.set(
      'comments/c',
      comment({ Name: 'Ana  Li', Message: 'Newest', Stars: 0, Date: new Date(2024, 2, 7, 8, 30) }),
    );
    // The text 'true' here and the number 1 below are both truthy, so these two would appear if
    // the page tested "canShow" loosely instead of comparing it with true.
    await admin.set(
      'comments/d',
      comment({ Name: 'Text Flag', canShow: 'true', Date: new Date(2024, 2, 8) }),
    );
    await admin.set('comments/e', comment({ Name: 'Number Flag', canShow: 1, Date: new Date(2024, 2, 9) }));
    // Makes sure the page is read as a signed-in user, so a lost sign-in shows up here and not as
    // an empty list later.
    expect(getAuth().currentUser).not.toBeNull();
    renderScreen(() => <CommentsPage />);

    expect(screen.getByRole('heading', { name: 'Comments' })).toBeInTheDocument();
    // Of the five documents only a and c carry a real true, and c is dated two days later, so it
    // comes first.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    const [newest, older] = screen.getAllByRole('article');

    // By default the query collapses runs of blanks in the page's text before comparing, so the
    // double blank would not match; the identity normalizer keeps it.
    expect(within(newest!).getByText('An*  Li', { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(newest!).getByText('Newest')).toBeInTheDocument();
    expect(within(newest!).getByRole('img', { name: '0 of 5 stars' })).toBeInTheDocument();
    expect(within(newest!).getByText('07.03.24 - 08:30')).toBeInTheDocument();

    expect(within(older!).getByText('Jo** Sm***')).toBeInTheDocument();
    expect(within(older!).getByText('Great')).toBeInTheDocument();
    const stars = within(older!).getByRole('img', { name: '3 of 5 stars' });
    // React writes a boolean data attribute as text, hence 'true' and 'false' as strings. Three
    // stars light indexes 0 to 2.
    expect([...stars.querySelectorAll('svg')].map((s) => s.getAttribute('data-lit'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(within(older!).getByText('05.03.24 - 21:07')).toBeInTheDocument();

    // "Pending Person" would be drawn as "Pe***** Pe****", so the search is for the masked form;
    // looking for the plain name would pass even if the card were shown.
    expect(screen.queryByText(/Pe\*+/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Create Comment' })).toBeInTheDocument();
  });

  it('shows a comment with fields of odd types without breaking', async () => {
    await admin.set(
      'comments/a',
      comment({ Name: 42, Message: ['not', 'text'], Stars: '5', Date: 'yesterday' }),
    );
    await admin.set(
      'comments/b',
      comment({ Name: 'Fine Person', Stars: 9, Date: new Date(2024, 5, 1, 10, 0) }),
    );
    renderScreen(() => <CommentsPage />);

    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // The card with the text "Date" is expected first. Firestore ranks text above timestamps,
    // which puts it ahead in a descending order.
    const [odd, fine] = screen.getAllByRole('article');
    expect(odd).toHaveTextContent('42');
    // The stored rating is the text '5', which is not converted, so no star is lit.
    expect(within(odd!).getByRole('img', { name: '0 of 5 stars' })).toBeInTheDocument();
    // A text has no toDate method, so the date line falls back to the dash instead of throwing
    // while the card is drawn.
    expect(within(odd!).getByText('-')).toBeInTheDocument();
    expect(within(fine!).getByRole('img', { name: '5 of 5 stars' })).toBeInTheDocument();
    expect(within(fine!).getByText('01.06.24 - 10:00')).toBeInTheDocument();
  });
});

/**
 * Opens the dialog and returns its controls. They belong to that one dialog: after it closes, a
 * test must call this again, because the next opening builds new elements.
 */
async function openForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Create Comment' }));
  const dialog = await screen.findByRole('dialog', { name: 'Create Comment' });
  return {
    dialog,
    name: within(dialog).getByRole('textbox', { name: 'Name' }) as HTMLInputElement,
    message: within(dialog).getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement,
    rating: within(dialog).getByRole('combobox'),
    submit: within(dialog).getByRole('button', { name: 'Submit' }),
    cancel: within(dialog).getByRole('button', { name: 'Cancel' }),
  };
}

describe('CreateCommentForm', () => {
  it('opens fresh each time: rating 5, empty fields, limited lengths with counters', async () => {
    const user = userEvent.setup();
    renderScreen(() => <CommentsPage />);
    let form = await openForm(user);
    expect(form.rating).toHaveTextContent('5');
    expect(form.rating).toHaveAccessibleName(/Rate:/);
    expect(within(form.dialog).getByText('Rate:')).toBeInTheDocument();
    expect(form.name.value).toBe('');
    expect(form.message.value).toBe('');

    await user.click(form.name);
    // Pasting respects the field's maxLength, so 70 characters are cut to 60 here and 160 to 150
    // in the message below.
    await user.paste('n'.repeat(70));
    await user.click(form.message);
    await user.paste('m'.repeat(160));
    expect(form.name.value).toHaveLength(60);
    expect(form.message.value).toHaveLength(150);
    expect(within(form.dialog).getByText('60/60')).toBeInTheDocument();
    expect(within(form.dialog).getByText('150/150')).toBeInTheDocument();

    await user.click(form.rating);
    await user.click(screen.getByRole('option', { name: '2' }));
    expect(form.rating).toHaveTextContent('2');

    await user.click(form.cancel);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The old elements are gone with the closed dialog, so the form is looked up anew before its
    // values are checked.
    form = await openForm(user);
    expect(form.rating).toHaveTextContent('5');
    expect(form.name.value).toBe('');
    expect(form.message.value).toBe('');
    expect(within(form.dialog).getByText('0/60')).toBeInTheDocument();
  });

  it('sends the trimmed texts with the chosen rating, confirms, closes, and does not list it', async () => {
    const user = userEvent.setup();
    renderScreen(() => <CommentsPage />);
    const form = await openForm(user);
    await user.click(form.rating);
    await user.click(screen.getByRole('option', { name: '2' }));
    // Trimmed, this name has exactly two characters, the shortest that is accepted. The message
    // ends in a blank and a line break, which must go as well.
    await user.type(form.name, '  Al ');
    await user.type(form.message, ' Solid free tips. \n');

    // The flag is set as the press is handled: Submit is disabled before the write is answered,
    // and a second press while waiting sends nothing more.
    fireEvent.click(form.submit);
    expect(form.submit).toBeDisabled();
    fireEvent.click(form.submit);

    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Your comment sent for review.');
    expect(status.querySelector('[data-testid="CheckCircleIcon"]')).not.toBeNull();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const stored = await admin.list('comments');
    expect(stored).toHaveLength(1);
    // The match ignores further stored fields. The date is checked separately by type, since its
    // value depends on when the comment was written.
    expect(stored[0]!.data).toMatchObject({
      Name: 'Al',
      Message: 'Solid free tips.',
      Stars: 2,
      canShow: false,
    });
    expect(stored[0]!.data.Date).toBeInstanceOf(Date);
    // The new comment is stored with canShow false, so the page would leave it out even after a
    // fresh load.
    expect(screen.queryAllByRole('article')).toHaveLength(0);
  });

  // Lengths are judged after trimming: ' a ' has three characters as typed but counts as one, and
  // a text of blanks counts as none.
  it.each([
    ['a name of one character after trimming', ' a ', 'A fine message'],
    ['a name of blanks only', '     ', 'A fine message'],
    ['a message of one character', 'Al', 'x'],
    ['a message of blanks only', 'Al', '    '],
  ])('refuses %s silently and keeps the form as typed', async (_, name, message) => {
    const created = vi.spyOn(FirebaseController.prototype, 'createComment');
    const user = userEvent.setup();
    renderScreen(() => <CommentsPage />);
    const form = await openForm(user);
    await user.type(form.name, name);
    await user.type(form.message, message);
    await user.click(form.submit);

    // A refused text never reaches an await, so the submitting flag is set and cleared within the
    // same press and the button is usable again at once.
    expect(form.submit).toBeEnabled();
    expect(screen.getByRole('dialog', { name: 'Create Comment' })).toBeInTheDocument();
    expect(form.name.value).toBe(name);
    expect(form.message.value).toBe(message);
    expect(screen.queryByRole('status')).toBeNull();
    // Together these show that the refusal happens in the form itself: the controller is not
    // asked, and the collection stays empty.
    expect(created).not.toHaveBeenCalled();
    expect(await admin.list('comments')).toHaveLength(0);
  });
});
