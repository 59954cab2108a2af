// The operator's commands other than import, each over a Target. Every change is one commit, made only
// after the documents it touches have been found and checked.

import {
  categories,
  checkContact,
  commentProblems,
  type Fields,
  isDocumentId,
} from '../../app/content/model.ts';
import { newestFirst } from '../../app/content/order.ts';
import { AdminError, ExitCode } from './errors.ts';
import { isNotFound, type StoredDoc, type Target, targetFailure, type Write } from './target.ts';

export type Outcome = 'True' | 'False';

/** The winner flag as typed: True/False in any letter case, stored as the exact text the app compares. */
export function outcomeArg(text: string | undefined, flag = '--winner'): Outcome {
  const t = text?.trim().toLowerCase();
  if (t === 'true') return 'True';
  if (t === 'false') return 'False';
  throw new AdminError(
    `${flag} must be True or False${text === undefined ? '' : `, not ${JSON.stringify(text)}`}.`,
    ExitCode.Usage,
  );
}

/** A document id as typed: one path segment, so it cannot reach a document elsewhere. */
export function docId(id: string, what: string): string {
  if (!isDocumentId(id)) {
    throw new AdminError(
      `${what} ${JSON.stringify(id)} is not a document id (no "/", not "." or "..", not __name__).`,
      ExitCode.Usage,
    );
  }
  return id;
}

async function talk<T>(target: Target, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw targetFailure(err, target.label);
  }
}

async function commit(target: Target, writes: Write[], missing: string): Promise<void> {
  try {
    await target.commit(writes);
  } catch (err) {
    // Removed by someone else between our read and our write.
    if (isNotFound(err)) throw new AdminError(missing);
    throw targetFailure(err, target.label);
  }
}

// ---- matches and coupons

export interface MatchFilter {
  type?: string;
  open?: boolean;
}

const isOpen = (data: Fields) => data.isWinner !== 'True' && data.isWinner !== 'False';

export async function listMatches(target: Target, filter: MatchFilter = {}): Promise<StoredDoc[]> {
  if (
    filter.type !== undefined &&
    !(categories as readonly string[]).includes(filter.type.normalize('NFC'))
  ) {
    throw new AdminError(
      `--type must be ${categories.map((c) => JSON.stringify(c)).join(' or ')}, not ${JSON.stringify(filter.type)}.`,
      ExitCode.Usage,
    );
  }
  const type = filter.type?.normalize('NFC');
  const all = await talk(target, () => target.list('matches'));
  return newestFirst(
    all.filter((m) => (type === undefined || m.data.Type === type) && (!filter.open || isOpen(m.data))),
  );
}

export interface CouponWithTips extends StoredDoc {
  forms: StoredDoc[];
}

export async function listCoupons(
  target: Target,
  filter: { open?: boolean } = {},
): Promise<CouponWithTips[]> {
  const all = await talk(target, () => target.list('coupons'));
  const chosen = newestFirst(all.filter((c) => !filter.open || isOpen(c.data)));
  const out: CouponWithTips[] = [];
  for (const c of chosen) out.push({ ...c, forms: await talk(target, () => target.list(`${c.path}/Forms`)) });
  return out;
}

export async function settleMatch(
  target: Target,
  id: string,
  result: string,
  winner: Outcome,
): Promise<string> {
  if (result.trim() === '')
    throw new AdminError('--result must give the final result, such as "2-1".', ExitCode.Usage);
  const path = `matches/${docId(id, 'Match id')}`;
  const before = await talk(target, () => target.get(path));
  if (!before) throw new AdminError(`No match with id ${JSON.stringify(id)} in ${target.label}.`);
  await commit(
    target,
    [{ update: path, data: { Result: result, isWinner: winner } }],
    `The match ${id} was removed meanwhile.`,
  );
  return `Match ${id} (${String(before.HomeTeam)} – ${String(before.AwayTeam)}): result ${result}, ${winner === 'True' ? 'won' : 'lost'}.`;
}

async function couponsWithId(target: Target, couponId: string): Promise<StoredDoc[]> {
  const all = await talk(target, () => target.list('coupons'));
  const found = all.filter((c) => c.data.CouponID === couponId);
  if (found.length === 0)
    throw new AdminError(`No coupon with CouponID ${JSON.stringify(couponId)} in ${target.label}.`);
  return found;
}

/**
 * Settles the coupon of that "CouponID". Should several documents share it (which the app does not
 * expect), they are all the same coupon to the screens, so all are settled, in one commit.
 */
export async function settleCoupon(target: Target, couponId: string, winner: Outcome): Promise<string[]> {
  const found = await couponsWithId(target, couponId);
  await commit(
    target,
    found.map((c) => ({ update: c.path, data: { isWinner: winner } })),
    `A coupon with CouponID ${couponId} was removed meanwhile; nothing was changed.`,
  );
  const lines = [`Coupon ${couponId}: ${winner === 'True' ? 'won' : 'lost'}.`];
  if (found.length > 1) {
    lines.push(
      `Warning: ${found.length} coupon documents carry this CouponID (${found.map((c) => c.id).join(', ')}); all were settled.`,
    );
  }
  return lines;
}

/** Settles one tip of a coupon (a `Forms` document), named by its id as `coupons list` shows it. */
export async function settleTip(
  target: Target,
  couponId: string,
  tipId: string,
  result: string,
  winner: Outcome,
): Promise<string> {
  if (result.trim() === '')
    throw new AdminError('--result must give the final result, such as "2-1".', ExitCode.Usage);
  docId(tipId, 'Tip id');
  const found = await couponsWithId(target, couponId);
  // The screens show the tips of the first coupon document with this CouponID.
  const path = `${found[0]!.path}/Forms/${tipId}`;
  const before = await talk(target, () => target.get(path));
  if (!before)
    throw new AdminError(
      `Coupon ${couponId} has no tip with id ${JSON.stringify(tipId)} (see coupons list).`,
    );
  await commit(
    target,
    [{ update: path, data: { Result: result, isWinner: winner } }],
    `The tip ${tipId} was removed meanwhile.`,
  );
  return `Coupon ${couponId}, tip ${tipId} (${String(before.HomeTeam)} – ${String(before.AwayTeam)}): result ${result}, ${winner === 'True' ? 'won' : 'lost'}.`;
}

// ---- comments

export interface PendingComment extends StoredDoc {
  /** Why the comments screen cannot read it; empty when it can. */
  problems: string[];
}

/** Comments not yet shown (newest first), with what is wrong with any that the screen could not read. */
export async function pendingComments(target: Target): Promise<PendingComment[]> {
  const all = await talk(target, () => target.list('comments'));
  const pending = all
    .filter((c) => c.data.canShow !== true)
    .map((c) => ({ ...c, problems: commentProblems(c.data) }));
  const time = (c: PendingComment) =>
    c.data.Date instanceof Date ? c.data.Date.getTime() : Number.NEGATIVE_INFINITY;
  return pending.sort((a, b) => time(b) - time(a));
}

export async function approveComment(target: Target, id: string): Promise<string> {
  const path = `comments/${docId(id, 'Comment id')}`;
  const before = await talk(target, () => target.get(path));
  if (!before) throw new AdminError(`No comment with id ${JSON.stringify(id)} in ${target.label}.`);
  const problems = commentProblems(before);
  if (problems.length) {
    throw new AdminError(
      `Comment ${id} ${problems.join(', ')}; the comments screen cannot show it. Reject it instead.`,
    );
  }
  if (before.canShow === true) return `Comment ${id} is already approved.`;
  await commit(
    target,
    [{ update: path, data: { canShow: true } }],
    `The comment ${id} was removed meanwhile.`,
  );
  return `Comment ${id} by ${JSON.stringify(before.Name)} approved: it now shows on the comments screen.`;
}

export async function rejectComment(target: Target, id: string): Promise<string> {
  const path = `comments/${docId(id, 'Comment id')}`;
  const before = await talk(target, () => target.get(path));
  if (!before) throw new AdminError(`No comment with id ${JSON.stringify(id)} in ${target.label}.`);
  await commit(target, [{ delete: path }], `The comment ${id} was removed meanwhile.`);
  return `Comment ${id} by ${JSON.stringify(before.Name)} rejected and deleted.`;
}

// ---- contacts

export interface ListedContact extends StoredDoc {
  problems: string[];
}

/** The contacts in the order the screen shows them (document id order), with anything it cannot use. */
export async function listContacts(target: Target): Promise<ListedContact[]> {
  const all = await talk(target, () => target.list('Contacts'));
  return all.map((c) => ({
    ...c,
    problems: checkContact(c.data).problems.map((p) => `"${p.field}" ${p.message}`),
  }));
}

export async function addContact(target: Target, fields: Fields, id?: string): Promise<string> {
  const { doc, problems } = checkContact(fields);
  if (problems.length) {
    throw new AdminError(
      problems.map((p) => `Contact "${p.field}" ${p.message}.`).join('\n'),
      ExitCode.Usage,
    );
  }
  const newDoc = id === undefined ? target.newId() : docId(id, '--id');
  const path = `Contacts/${newDoc}`;
  // Asked first: over REST a refused create comes back as a conflict that the client retries for a minute.
  if (id !== undefined && (await talk(target, () => target.get(path)))) {
    throw new AdminError(`A contact with id ${JSON.stringify(newDoc)} already exists.`);
  }
  await talk(target, () => target.commit([{ create: path, data: doc }]));
  return `Contact ${JSON.stringify(doc.Name)} added with id ${newDoc}.`;
}

export async function removeContact(target: Target, id: string): Promise<string> {
  const path = `Contacts/${docId(id, 'Contact id')}`;
  const before = await talk(target, () => target.get(path));
  if (!before) throw new AdminError(`No contact with id ${JSON.stringify(id)} in ${target.label}.`);
  await commit(target, [{ delete: path }], `The contact ${id} was removed meanwhile.`);
  return `Contact ${id} (${JSON.stringify(before.Name)}) removed.`;
}
