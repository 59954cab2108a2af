// `import FILE`: matches and coupons (with their tips) from a JSON file, or single matches from a CSV file.
// Every entry is checked first and nothing is written while any is wrong; then the writes go in commits
// that each hold whole coupons, so a failure part-way never leaves a coupon without some of its tips.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import {
  checkCoupon,
  checkForm,
  checkMatch,
  type Fields,
  formId,
  MAX_FORMS_PER_COUPON,
  matchFields,
  shown,
} from '../../app/content/model.ts';
import { typedValue } from '../../app/content/typed.ts';
import { decodeUtf8, notUtf8Message } from '../../app/content/utf8.ts';
import { AdminError, ExitCode } from './errors.ts';
import {
  documentBytes,
  MAX_COMMIT_BYTES,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  type Target,
  targetFailure,
  type Write,
  writeBytes,
} from './target.ts';

/** An entry of the file and where it stands there, for messages. */
interface Entry {
  where: string;
  /**
   * Unchecked content: only checkImport turns it into a document that may be written.
   */
  raw: unknown;
}

/**
 * Both lists are present even when the file has no such section; a CSV file leaves `coupons`
 * empty.
 */
interface ParsedFile {
  matches: Entry[];
  coupons: Entry[];
}

/**
 * The order of `forms` matters: planImport makes each tip's document id from its position in this
 * list.
 */
export interface CheckedCoupon {
  CouponID: string;
  doc: Fields;
  forms: Fields[];
}

export interface CheckedImport {
  matches: Fields[];
  coupons: CheckedCoupon[];
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out here before any key
 * is read.
 */
const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * Puts the file name before every problem, so two problems become two full lines of one error.
 */
function fileError(file: string, lines: string[]): AdminError {
  return new AdminError(lines.map((l) => `${file}: ${l}`).join('\n'), ExitCode.Failed);
}

function parseJson(file: string, text: string): ParsedFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw fileError(file, [`not valid JSON: ${(err as Error).message}`]);
  }
  // A bare list of matches stops here, as does null; without this, reading keys below would throw
  // on null.
  if (!isObject(data)) throw fileError(file, ['expected an object with "matches" and/or "coupons" lists']);
  const problems: string[] = [];
  for (const key of Object.keys(data)) {
    if (key !== 'matches' && key !== 'coupons')
      problems.push(`"${key}" is not a section (only "matches" and "coupons")`);
  }
  // An absent section counts as empty, but an explicit null is reported as not being a list.
  // Problems are pushed rather than thrown, so both sections and unknown keys are told together.
  const list = (key: 'matches' | 'coupons'): Entry[] => {
    const value = data[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      problems.push(`"${key}" must be a list, not ${shown(value)}`);
      return [];
    }
    return value.map((raw, i) => ({ where: `${key}[${i}]`, raw }));
  };
  const parsed = { matches: list('matches'), coupons: list('coupons') };
  // Must follow both `list` calls, because they add to `problems` as they run.
  if (problems.length) throw fileError(file, problems);
  return parsed;
}

function parseCsvFile(file: string, text: string): ParsedFile {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it stands in the file.
    // One kind of line break, so that line numbers count right in cells that span lines.
    records = parseCsv(text.replace(/\r\n?/g, '\n'), {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (err) {
    throw fileError(file, [`not valid CSV: ${(err as Error).message}`]);
  }
  if (records.length === 0) throw fileError(file, ['is empty: the first line must name the columns']);
  // Trimmed so that spaces around a column name don't make it unknown; these names become the
  // field names of each match.
  const header = records[0]!.record.map((h) => h.trim());
  const problems: string[] = [];
  for (const [i, name] of header.entries()) {
    // Unknown names and repeats are both refused because the header supplies the object keys
    // below: with a repeated name, the later cell would silently replace the earlier one.
    if (!(matchFields as readonly string[]).includes(name)) {
      problems.push(`line 1, column ${i + 1}: "${name}" is not a match field (${matchFields.join(', ')})`);
    } else if (header.indexOf(name) !== i) {
      problems.push(`line 1, column ${i + 1}: "${name}" appears twice`);
    }
  }
  // These two columns may be left out of the header; every other match field needs one, though
  // whether a cell's value is acceptable is left to checkMatch.
  const optional = ['Result', 'isWinner'];
  const missing = matchFields.filter((f) => !optional.includes(f) && !header.includes(f));
  if (missing.length) problems.push(`line 1: no column for ${missing.map((f) => `"${f}"`).join(', ')}`);
  if (problems.length) throw fileError(file, problems);
  const matches: Entry[] = [];
  for (const { record, info } of records.slice(1)) {
    // info.lines is where the record ends; a quoted cell may span several lines.
    const line = info.lines - (record.join('').split('\n').length - 1);
    const where = `line ${line}`;
    // `relax_column_count` lets rows of the wrong width through the parser. Such a row becomes a
    // `__cells` marker, which checkImport reports beside the other problems, instead of ending the
    // whole read at the first bad row.
    if (record.length !== header.length) {
      matches.push({ where, raw: { __cells: `has ${record.length} cells, the header ${header.length}` } });
      continue;
    }
    // The widths are equal at this point, so `record[i]` exists for every header name.
    matches.push({ where, raw: Object.fromEntries(header.map((h, i) => [h, typedValue(h, record[i]!)])) });
  }
  return { matches, coupons: [] };
}

export function readImportFile(file: string): ParsedFile {
  // Lower-cased so that `.JSON` and `.CSV` are accepted; the extension alone decides which parser
  // runs.
  const ext = path.extname(file).toLowerCase();
  if (ext !== '.json' && ext !== '.csv') {
    throw new AdminError(
      `${file}: give a .json file (matches and coupons) or a .csv file (matches).`,
      ExitCode.Usage,
    );
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    // A path that can't be read ends with the usage exit code, while bad content in a readable
    // file ends with Failed through fileError.
    const code = (err as NodeJS.ErrnoException).code;
    throw new AdminError(
      `Cannot read ${file}: ${code === 'ENOENT' ? 'no such file' : (code ?? (err as Error).message)}.`,
      ExitCode.Usage,
    );
  }
  const decoded = decodeUtf8(bytes);
  if (!('text' in decoded)) throw fileError(file, [notUtf8Message(decoded)]);
  const { text } = decoded;
  return ext === '.json' ? parseJson(file, text) : parseCsvFile(file, text);
}

/**
 * Checks every entry against the document model and the coupons already stored; throws one error that
 * lists every problem, naming the file, the entry and the field.
 */
export function checkImport(
  file: string,
  parsed: ParsedFile,
  storedCouponIds: ReadonlySet<string>,
): CheckedImport {
  const problems: string[] = [];
  const report = (where: string, list: { field?: string; message: string }[]) => {
    for (const p of list) problems.push(`${where}${p.field ? `, field "${p.field}"` : ''}: ${p.message}`);
  };
  // Measures the document as UTF-8 JSON, so a letter such as "é" counts as two bytes.
  const tooLarge = (where: string, doc: Fields) => {
    const bytes = documentBytes(doc);
    if (bytes > MAX_DOCUMENT_BYTES) {
      problems.push(
        `${where}: is ${bytes} bytes, too large for one document (at most ${MAX_DOCUMENT_BYTES})`,
      );
    }
  };

  const matches: Fields[] = [];
  for (const { where, raw } of parsed.matches) {
    // The marker left by parseCsvFile for a row of the wrong width. Its cells can't be matched to
    // columns, so field checks would only add misleading messages.
    if (isObject(raw) && typeof raw.__cells === 'string') {
      problems.push(`${where}: ${raw.__cells}`);
      continue;
    }
    const { doc, problems: found } = checkMatch(raw);
    report(where, found);
    tooLarge(where, doc);
    // Added even when problems were found; the throw at the end keeps such a document from being
    // returned.
    matches.push(doc);
  }

  const coupons: CheckedCoupon[] = [];
  // Maps each CouponID to the first entry that uses it, so a third use still points to the first.
  const seen = new Map<string, string>();
  for (const { where, raw } of parsed.coupons) {
    if (!isObject(raw)) {
      problems.push(`${where}: must be a coupon object, not ${shown(raw)}`);
      continue;
    }
    const { doc, problems: found } = checkCoupon(raw);
    const id = typeof doc.CouponID === 'string' ? doc.CouponID : null;
    const label = id === null ? where : `${where} (CouponID ${JSON.stringify(id)})`;
    report(label, found);
    tooLarge(label, doc);
    if (id !== null) {
      if (seen.has(id)) problems.push(`${label}, field "CouponID": also used by ${seen.get(id)}`);
      else seen.set(id, where);
      // Separate from the check above: an id repeated in the file and also stored gives both
      // messages.
      if (storedCouponIds.has(id))
        problems.push(`${label}, field "CouponID": a stored coupon already has it`);
    }
    const forms: Fields[] = [];
    // A missing or null `Forms` means a coupon without tips, not an error.
    const rawForms = raw.Forms ?? [];
    if (!Array.isArray(rawForms)) {
      problems.push(`${label}, field "Forms": must be a list of tips, not ${shown(rawForms)}`);
    } else if (rawForms.length > MAX_FORMS_PER_COUPON) {
      problems.push(
        `${label}, field "Forms": at most ${MAX_FORMS_PER_COUPON} tips fit in one coupon's write`,
      );
    } else {
      for (const [i, form] of rawForms.entries()) {
        const checked = checkForm(form);
        report(`${label}, Forms[${i}]`, checked.problems);
        tooLarge(`${label}, Forms[${i}]`, checked.doc);
        forms.push(checked.doc);
      }
      // Weighs the coupon and its tips as planImport will. Only the path's length counts, 38
      // characters here, so a document of 200 JSON bytes with 5 fields weighs 200 + 5 * 40 + 38 +
      // 150 = 588.
      const bytes = [doc, ...forms].reduce(
        (n, d) => n + writeBytes('coupons/12345678901234567890/Forms/000', d),
        0,
      );
      // planImport never splits a coupon, so one above the limit could not be packed at all and
      // has to be refused here.
      if (bytes > MAX_COMMIT_BYTES) {
        problems.push(
          `${label}: with its tips, about ${bytes} bytes, too large to write in one commit (at most ${MAX_COMMIT_BYTES})`,
        );
      }
    }
    coupons.push({ CouponID: id ?? '', doc, forms });
  }

  if (parsed.matches.length === 0 && parsed.coupons.length === 0)
    problems.push('holds no match and no coupon');
  if (problems.length) throw fileError(file, problems);
  return { matches, coupons };
}

/**
 * The counts travel with the writes so that importFile can tell exactly what was stored if a later
 * commit fails.
 */
interface PlannedCommit {
  writes: Write[];
  matches: number;
  coupons: string[];
}

/**
 * Matches in commits of up to 500 writes (and a few MiB), then whole coupons, each with all of its tips,
 * packed likewise: a coupon never spans two commits.
 */
export function planImport(checked: CheckedImport, newId: () => string): PlannedCommit[] {
  const commits: PlannedCommit[] = [];
  let current: PlannedCommit = { writes: [], matches: 0, coupons: [] };
  let bytes = 0;
  // Takes a group of writes that must land together. If it doesn't fit in the current commit, that
  // commit is closed and the group opens the next: with 498 writes waiting, a coupon with 4 tips
  // makes 498 + 5 = 503, over 500, so it starts a new one.
  const add = (writes: Write[]) => {
    const weight = writes.reduce(
      (n, w) => n + writeBytes('create' in w ? w.create : '', 'data' in w ? w.data : {}),
      0,
    );
    if (current.writes.length + writes.length > MAX_WRITES_PER_COMMIT || bytes + weight > MAX_COMMIT_BYTES) {
      // Without this check, a group too big for an empty commit would leave an empty one in the
      // plan.
      if (current.writes.length) commits.push(current);
      current = { writes: [], matches: 0, coupons: [] };
      bytes = 0;
    }
    current.writes.push(...writes);
    bytes += weight;
  };
  for (const doc of checked.matches) {
    add([{ create: `matches/${newId()}`, data: doc }]);
    // Must come after `add`, which may have replaced `current`; counting earlier would credit the
    // match to the previous commit.
    current.matches++;
  }
  for (const coupon of checked.coupons) {
    // Drawn once per coupon, because the coupon and its tips share this path.
    const at = `coupons/${newId()}`;
    add([
      { create: at, data: coupon.doc },
      ...coupon.forms.map((form, i) => ({
        create: `${at}/Forms/${formId(i, coupon.forms.length)}`,
        data: form,
      })),
    ]);
    current.coupons.push(coupon.CouponID);
  }
  // `add` only closes a commit when the next group doesn't fit, so the last one is still open
  // here.
  if (current.writes.length) commits.push(current);
  return commits;
}

/**
 * On a dry run the numbers say what would be written.
 */
export interface ImportResult {
  matches: number;
  coupons: number;
  forms: number;
  commits: number;
  dryRun: boolean;
}

export async function importFile(
  target: Target,
  file: string,
  opts: { dryRun?: boolean } = {},
): Promise<ImportResult> {
  // Read and parsed before the target is asked for anything, so a malformed file costs no request.
  const parsed = readImportFile(file);
  let stored: Set<string>;
  try {
    // Stored coupons are listed only when the file has some; a file of matches alone skips that
    // read.
    stored = new Set(
      parsed.coupons.length
        ? (await target.list('coupons'))
            .map((c) => c.data.CouponID)
            .filter((id): id is string => typeof id === 'string')
        : [],
    );
  } catch (err) {
    throw targetFailure(err, target.label);
  }
  const checked = checkImport(file, parsed, stored);
  // The arrow function keeps `this` bound to the target when planImport calls it.
  const commits = planImport(checked, () => target.newId());
  const result: ImportResult = {
    matches: checked.matches.length,
    coupons: checked.coupons.length,
    forms: checked.coupons.reduce((n, c) => n + c.forms.length, 0),
    commits: commits.length,
    dryRun: Boolean(opts.dryRun),
  };
  // By now the stored ids were read and every check has run, so a dry run finds the same problems
  // as a real one.
  if (opts.dryRun) return result;

  let writtenMatches = 0;
  const writtenCoupons: string[] = [];
  // One after another, so that a failure stops the commits behind it and the tally below covers
  // exactly those that succeeded.
  for (const commit of commits) {
    try {
      await target.commit(commit.writes);
    } catch (err) {
      const failure = targetFailure(err, target.label);
      const done =
        writtenMatches || writtenCoupons.length
          ? `Written before the failure: ${writtenMatches} of ${result.matches} matches, ${writtenCoupons.length} of ${result.coupons} coupons${writtenCoupons.length ? ` (${writtenCoupons.join(', ')})` : ''}; take those out of the file before importing it again.`
          : 'Nothing was written.';
      // Keeps the exit code that targetFailure chose, so an unreachable target still differs from
      // other failures.
      throw new AdminError(`${failure.message}\n${done}`, failure.exitCode);
    }
    writtenMatches += commit.matches;
    writtenCoupons.push(...commit.coupons);
  }
  return result;
}
