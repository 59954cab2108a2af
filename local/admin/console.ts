// The operator console: parses a command line, runs the command on the chosen target, reports.
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { Fields } from '../../app/content/model.ts';
import {
  addContact,
  approveComment,
  listContacts,
  listCoupons,
  listMatches,
  outcomeArg,
  pendingComments,
  rejectComment,
  removeContact,
  settleCoupon,
  settleMatch,
  settleTip,
} from './commands.ts';
import { AdminError, ExitCode } from './errors.ts';
import { importFile } from './importFile.ts';
import { authFailure, emailArg, type Operators, openOperators } from './operators.ts';
import { chooseTarget, openTarget, type StoredDoc, type Target, targetFailure } from './target.ts';

/**
 * The console's whole contact with its surroundings: output, errors and environment variables
 * arrive through this object instead of `process`, so a caller can capture them. Results go to
 * `out`; failures and the `Target:` line go to `err`.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
  env: Record<string, string | undefined>;
}

/**
 * `options` is optional in `ParseArgsConfig`, so the `undefined` is stripped to get the plain map
 * of option definitions.
 */
type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * Holds no arrays, because no option here sets `multiple`. An option that did would need this type
 * and the cast in `runOrThrow` widened.
 */
type Values = Record<string, string | boolean | undefined>;

/**
 * One entry of the command table. The same entry drives lookup, help texts, option parsing and the
 * argument count, so a new command needs no change outside the table unless it takes a new kind of
 * global option.
 */
interface Command {
  /** 'settle match' */
  name: string;
  /** The positional arguments, as shown in the usage line. */
  args: string[];
  /**
   * Starts in lower case and has no final full stop: the lists print it as it stands, while
   * `commandHelp` capitalises it and adds the stop.
   */
  summary: string;
  /** Lines after the usage line. */
  details: string[];
  /**
   * Merged over `globalOptions` for parsing. The keys `winner` and `result` have a further effect:
   * their presence makes `runOrThrow` check those values before it opens a target.
   */
  options: Options;
  /**
   * Called only after `args` was found to hold exactly as many entries as the command declares,
   * which is what the `!` on the destructured arguments relies on.
   */
  run(target: Target, args: string[], values: Values, io: Io): Promise<void>;
}

/** A command on the accounts of Firebase Authentication rather than on Firestore. */
interface AccountCommand extends Omit<Command, 'run'> {
  /**
   * The name of this member is what tells the two kinds of command apart at run time
   * (`'runOnAccounts' in command`), so a `Command` must not carry a member of the same name.
   */
  runOnAccounts(operators: Operators, args: string[], values: Values, io: Io): Promise<void>;
}

/**
 * Accepted by every command, before or after its name. An option added here that takes a value
 * must also be listed in `findCommand`; otherwise its value, when it comes first, is taken for the
 * command word.
 */
const globalOptions: Options = {
  host: { type: 'string' },
  'auth-host': { type: 'string' },
  project: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
};

const globalHelp = [
  'Target (the local backend unless told otherwise):',
  '  --host HOST:PORT   the local Firestore server (default 127.0.0.1:$TIPSORA_FIRESTORE_PORT, else :8080)',
  '  --auth-host HOST:PORT  the local Auth emulator, for admins (default 127.0.0.1:$TIPSORA_AUTH_PORT, else :9099)',
  '  --project ID       the project (default $TIPSORA_PROJECT_ID, else demo-tipsora); a project whose id does',
  '                     not begin with demo- is a real Firebase project, reached with the service account',
  '                     key named by GOOGLE_APPLICATION_CREDENTIALS, unless --host is given',
  '  -h, --help         this help',
];

/**
 * `as const` keeps the type of `type` at the literal 'boolean'; widened to `string`, the spreads
 * below would no longer fit `Options`.
 */
const json = { json: { type: 'boolean' } } as const;

/**
 * Narrows a parsed value to text; an option that is absent or a boolean flag gives `undefined`.
 */
function str(values: Values, name: string): string | undefined {
  const v = values[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Only a missing option is refused. An empty text, as from `--result ""`, is a string and is
 * passed on.
 */
function required(values: Values, name: string): string {
  const v = str(values, name);
  if (v === undefined) throw new AdminError(`--${name} is required.`, ExitCode.Usage);
  return v;
}

function printJson(io: Io, docs: unknown): void {
  io.out(JSON.stringify(docs, null, 2));
}

/**
 * Outcomes are stored as the texts 'True' and 'False', compared exactly. Everything else counts as
 * open: the empty text, a missing field, even a boolean `true`.
 */
const status = (isWinner: unknown) => (isWinner === 'True' ? 'won' : isWinner === 'False' ? 'lost' : 'open');
/**
 * Shows any stored value without failing on an unexpected type: 1.95 becomes `1.95`, an object its
 * JSON. `JSON.stringify(undefined)` gives `undefined` rather than a text, hence the fallback to an
 * empty cell.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/**
 * Lays rows out in columns two spaces apart. Widths count code points, not UTF-16 units, and are
 * taken over all rows: for `ID` above `abc12` the first column is 5 wide, so `ID` gets 3 spaces
 * plus the separator. The last cell stays unpadded, and trailing blanks left by empty cells are
 * cut. The first row sets the number of columns, so callers must pass at least one row.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  return rows.map((r) =>
    r
      .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i]! - [...cell].length)))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * The order of cells must match the header in `matches list`: eight with the type, seven without
 * it for the tips of a coupon. `Result ?? ''` leaves a null result blank, where `text` alone would
 * print `null`.
 */
const tipRow = (d: StoredDoc, withType: boolean) => [
  d.id,
  ...(withType ? [text(d.data.Type)] : []),
  text(d.data.Date),
  `${text(d.data.HomeTeam)} – ${text(d.data.AwayTeam)}`,
  `${text(d.data.PredictionType)} ${text(d.data.Prediction)}`,
  `@${text(d.data.Odds)}`,
  text(d.data.Result ?? ''),
  status(d.data.isWinner),
];

const accountCommands: AccountCommand[] = [
  {
    name: 'admins grant',
    args: ['EMAIL'],
    summary: 'make an account an operator (the custom claim admin: true): it may then write from /admin/',
    details: [
      'The account is found by its e-mail address; on a real project the person signs in once first.',
      'On the local backend an unknown address gets the local Google account the account chooser makes.',
    ],
    options: {},
    async runOnAccounts(operators, [email], _values, io) {
      for (const line of await operators.grant(emailArg(email!))) io.out(line);
    },
  },
  {
    name: 'admins revoke',
    args: ['EMAIL'],
    summary: 'take the operator claim away again (and end the sessions of that account)',
    details: [],
    options: {},
    async runOnAccounts(operators, [email], _values, io) {
      io.out(await operators.revoke(emailArg(email!)));
    },
  },
  {
    name: 'admins list',
    args: [],
    summary: 'the operators: the accounts with the claim admin: true',
    details: ['  --json   as JSON'],
    options: { ...json },
    async runOnAccounts(operators, _args, values, io) {
      const list = await operators.list();
      // The JSON branch comes before the check for an empty list, here and in the other lists, so
      // a program reading the output gets `[]` and not a sentence.
      if (values.json) return printJson(io, list);
      if (list.length === 0) return io.out('No operators.');
      for (const line of table([['E-mail', 'UID'], ...list.map((o) => [o.email, o.uid])])) io.out(line);
    },
  },
];

const firestoreCommands: Command[] = [
  {
    name: 'import',
    args: ['FILE'],
    summary: 'add matches and coupons (with their tips) from a JSON file, or matches from a CSV file',
    details: [
      'Every entry is checked first; nothing is written while any entry is wrong, and each problem is',
      'named by file, entry and field. The file formats are in local/admin/README.md.',
      '  --dry-run   check the file (and the CouponIDs already stored) without writing',
    ],
    options: { 'dry-run': { type: 'boolean' } },
    async run(target, [file], values, io) {
      const r = await importFile(target, file!, { dryRun: values['dry-run'] === true });
      // Each count picks its own plural, giving for example `3 matches and 1 coupon (2 tips)`. The
      // wording is shared by the dry run and the real import, and the import tests compare it
      // literally.
      const what = `${r.matches} match${r.matches === 1 ? '' : 'es'} and ${r.coupons} coupon${r.coupons === 1 ? '' : 's'} (${r.forms} tip${r.forms === 1 ? '' : 's'})`;
      io.out(
        r.dryRun
          ? `${file} is fine: ${what}; nothing written (--dry-run).`
          : `Imported ${what} in ${r.commits} commit${r.commits === 1 ? '' : 's'}.`,
      );
    },
  },
  {
    name: 'matches list',
    args: [],
    summary: 'the single-match tips, newest first, with their ids (for settle match)',
    details: [
      '  --type TYPE   only "Ücretsiz" or only "VIP"',
      '  --open        only those without an outcome',
      '  --json        as JSON',
    ],
    options: { type: { type: 'string' }, open: { type: 'boolean' }, ...json },
    async run(target, _args, values, io) {
      const list = await listMatches(target, { type: str(values, 'type'), open: values.open === true });
      if (values.json)
        return printJson(
          io,
          list.map((m) => ({ id: m.id, ...m.data })),
        );
      if (list.length === 0) return io.out('No matches.');
      const header = ['ID', 'Type', 'Date', 'Match', 'Prediction', 'Odds', 'Result', 'Status'];
      for (const line of table([header, ...list.map((m) => tipRow(m, true))])) io.out(line);
    },
  },
  {
    name: 'coupons list',
    args: [],
    summary: 'the coupons, newest first, each with its tips and their ids (for settle tip)',
    details: ['  --open   only active coupons', '  --json   as JSON'],
    options: { open: { type: 'boolean' }, ...json },
    async run(target, _args, values, io) {
      const list = await listCoupons(target, { open: values.open === true });
      if (values.json) {
        // `Forms` is placed after the coupon's own fields, so the tips read from the store win
        // over any stored field of that name. Each tip carries its id, which `settle tip` needs.
        return printJson(
          io,
          list.map((c) => ({ id: c.id, ...c.data, Forms: c.forms.map((f) => ({ id: f.id, ...f.data })) })),
        );
      }
      if (list.length === 0) return io.out('No coupons.');
      for (const c of list) {
        // Shows both identifiers, because the settle commands take the CouponID and not the
        // document id at the end of the line.
        io.out(
          `${text(c.data.CouponID)}  ${text(c.data.Date)}  ${status(c.data.isWinner)}  total odds ${text(c.data.TotalOdds)}  played ${text(c.data.Played)}  "${text(c.data.DescEN)}"  (document ${c.id})`,
        );
        // `table` cannot take an empty list, so a coupon without tips is handled apart. Each
        // coupon gets its own table, so column widths may differ from one coupon to the next.
        if (c.forms.length === 0) io.out('    (no tips)');
        else for (const line of table(c.forms.map((f) => tipRow(f, false)))) io.out(`    ${line}`);
      }
    },
  },
  {
    name: 'settle match',
    args: ['ID'],
    summary: 'give a single-match tip its result and outcome',
    details: [
      '  --result TEXT        the final result as shown to users, such as 2-1',
      '  --winner True|False  whether the tip won',
    ],
    options: { result: { type: 'string' }, winner: { type: 'string' } },
    async run(target, [id], values, io) {
      // `required` and `outcomeArg` already ran on the same values in `runOrThrow`; here they are
      // called for what they return.
      io.out(await settleMatch(target, id!, required(values, 'result'), outcomeArg(str(values, 'winner'))));
    },
  },
  {
    name: 'settle coupon',
    args: ['COUPONID'],
    summary: 'give a coupon (found by its CouponID) its outcome',
    details: ['  --winner True|False  whether the coupon won'],
    options: { winner: { type: 'string' } },
    async run(target, [couponId], values, io) {
      for (const line of await settleCoupon(target, couponId!, outcomeArg(str(values, 'winner'))))
        io.out(line);
    },
  },
  {
    name: 'settle tip',
    args: ['COUPONID', 'TIPID'],
    summary: "give one of a coupon's tips its result and outcome (tip ids: coupons list)",
    details: [
      '  --result TEXT        the final result, such as 0-0',
      '  --winner True|False  whether the tip won',
    ],
    options: { result: { type: 'string' }, winner: { type: 'string' } },
    async run(target, [couponId, tipId], values, io) {
      io.out(
        await settleTip(
          target,
          couponId!,
          tipId!,
          required(values, 'result'),
          outcomeArg(str(values, 'winner')),
        ),
      );
    },
  },
  {
    name: 'comments pending',
    args: [],
    summary: 'the comments waiting for review, newest first',
    details: ['  --json   as JSON'],
    options: { ...json },
    async run(target, _args, values, io) {
      const list = await pendingComments(target);
      if (values.json)
        return printJson(
          io,
          list.map((c) => ({ id: c.id, ...c.data, problems: c.problems })),
        );
      if (list.length === 0) return io.out('No comments are waiting.');
      for (const c of list) {
        // Cuts the ISO form to minutes: `2027-01-10T21:00:00.000Z` becomes `2027-01-10 21:00 UTC`.
        // A date that is missing or stored as another type is shown as absent, so the comment can
        // still be listed and judged.
        const when =
          c.data.Date instanceof Date
            ? `${c.data.Date.toISOString().replace('T', ' ').slice(0, 16)} UTC`
            : '(no date)';
        io.out(
          `${c.id}  ${when}  ${text(c.data.Stars)} star${c.data.Stars === 1 ? '' : 's'}  ${text(c.data.Name)}`,
        );
        // Line breaks inside the message are indented as well, so no line of a comment's text can
        // be mistaken for the head line of another comment.
        io.out(`    ${text(c.data.Message).replaceAll('\n', '\n    ')}`);
        for (const p of c.problems)
          io.out(`    ! ${p}: the comments screen fails while this comment is stored; reject it`);
      }
    },
  },
  {
    name: 'comments approve',
    args: ['ID'],
    summary: 'show a comment on the comments screen (sets "canShow" to true, keeps the rest)',
    details: [],
    options: {},
    async run(target, [id], _values, io) {
      io.out(await approveComment(target, id!));
    },
  },
  {
    name: 'comments reject',
    args: ['ID'],
    summary: 'delete a comment',
    details: [],
    options: {},
    async run(target, [id], _values, io) {
      io.out(await rejectComment(target, id!));
    },
  },
  {
    name: 'contacts list',
    args: [],
    summary: 'the contact buttons in the order the contacts screen shows them',
    details: ['  --json   as JSON'],
    options: { ...json },
    async run(target, _args, values, io) {
      const list = await listContacts(target);
      if (values.json)
        return printJson(
          io,
          list.map((c) => ({ id: c.id, ...c.data, problems: c.problems })),
        );
      if (list.length === 0) return io.out('No contacts.');
      const rows = list.map((c) => [
        c.id,
        text(c.data.Name),
        text(c.data.Link),
        `${text(c.data.Color)}/${text(c.data.TextColor)}`,
        text(c.data.PhotoURL),
      ]);
      // The header is row 0, so row `i` belongs to `list[i - 1]`. For the header that index is -1,
      // which yields `undefined` and therefore no problem lines.
      table([['ID', 'Name', 'Link', 'Color/Text', 'PhotoURL'], ...rows]).forEach((line, i) => {
        io.out(line);
        for (const p of list[i - 1]?.problems ?? []) io.out(`    ! ${p}`);
      });
    },
  },
  {
    name: 'contacts add',
    args: [],
    summary: 'add a contact button',
    details: [
      '  --name TEXT          the label on the button',
      '  --link URL           opened on tap: an absolute http, https, mailto, tel, sms, whatsapp or tg address',
      '  --color RRGGBB       the button colour, six hex digits without "#"',
      '  --text-color RRGGBB  the label colour, likewise',
      "  --photo URL          the picture: an http(s) address, or a path on the app's site (/contacts/x.svg)",
      '  --id ID              the document id (default: a generated one); the screen lists contacts in id order',
    ],
    options: {
      name: { type: 'string' },
      link: { type: 'string' },
      color: { type: 'string' },
      'text-color': { type: 'string' },
      photo: { type: 'string' },
      id: { type: 'string' },
    },
    async run(target, _args, values, io) {
      // Evaluated from top to bottom, so when several options are missing the error names the
      // first one in this order.
      const fields: Fields = {
        Name: required(values, 'name'),
        Link: required(values, 'link'),
        Color: required(values, 'color'),
        TextColor: required(values, 'text-color'),
        PhotoURL: required(values, 'photo'),
      };
      io.out(await addContact(target, fields, str(values, 'id')));
    },
  },
  {
    name: 'contacts remove',
    args: ['ID'],
    summary: 'remove a contact button (ids: contacts list)',
    details: [],
    options: {},
    async run(target, [id], _values, io) {
      io.out(await removeContact(target, id!));
    },
  },
];

type AnyCommand = Command | AccountCommand;
/**
 * The order here is the order of the main help, so account commands come last.
 */
const commands: AnyCommand[] = [...firestoreCommands, ...accountCommands];
/**
 * The distinct first words of all command names. `import` is among them although it is a complete
 * command; `findCommand` looks for complete names first, so it is never treated as a group.
 */
const groups = [...new Set(commands.map((c) => c.name.split(' ')[0]!))];

function usageLine(c: AnyCommand): string {
  const opts = Object.keys(c.options).length ? ' [options]' : '';
  return `npm run admin -- ${c.name}${c.args.map((a) => ` ${a}`).join('')}${opts}`;
}

function mainHelp(): string[] {
  // Finds the longest name with its arguments so the summaries line up. That is currently `settle
  // tip COUPONID TIPID` with 25 characters, so each summary starts after 2 + 25 + 2 = 29
  // characters.
  const width = Math.max(...commands.map((c) => `${c.name}${c.args.map((a) => ` ${a}`).join('')}`.length));
  return [
    'Tipsora operator console: puts tips in place, settles them, reviews comments, keeps the contacts.',
    '',
    'Usage: npm run admin -- <command> [arguments] [options]',
    '',
    'Commands:',
    ...commands.map(
      (c) => `  ${`${c.name}${c.args.map((a) => ` ${a}`).join('')}`.padEnd(width)}  ${c.summary}`,
    ),
    '',
    ...globalHelp,
    '',
    'npm run admin -- <command> --help tells more about one command.',
  ];
}

function commandHelp(c: AnyCommand): string[] {
  return [
    `Usage: ${usageLine(c)}`,
    '',
    `${c.summary[0]!.toUpperCase()}${c.summary.slice(1)}.`,
    ...(c.details.length ? ['', ...c.details] : []),
    '',
    ...globalHelp,
  ];
}

function groupHelp(group: string): string[] {
  // The space after the group name restricts the match to whole first words. It also means
  // `import` would have no members here, but `findCommand` resolves that word before it can become
  // a group.
  const members = commands.filter((c) => c.name.startsWith(`${group} `));
  const width = Math.max(...members.map((c) => usageLine(c).length));
  return [
    'Usage:',
    ...members.map((c) => `  ${usageLine(c).padEnd(width)}  ${c.summary}`),
    '',
    `npm run admin -- ${group} <command> --help tells more.`,
  ];
}

/**
 * Builds the error without throwing it, so callers write `throw usage(...)` and the compiler sees
 * that control ends there. The hint follows on a new line and the exit code is 2.
 */
const usage = (message: string, hint = 'npm run admin -- --help lists the commands.') =>
  new AdminError(`${message}\n${hint}`, ExitCode.Usage);

/**
 * At most one of `command`, `group` and `unknown` is set. None is set when the line is empty or
 * holds nothing but options.
 */
interface Found {
  command?: AnyCommand;
  /** A group named without (or with an unknown) command of its own. */
  group?: string;
  /** The first word, when it names nothing. */
  unknown?: string;
  /**
   * All arguments except the words that were recognised or reported. After a bare or misspelt
   * group command the second word stays in here, so the error can name it.
   */
  rest: string[];
}

/** Which command the leading words name (global options may come first), and the other arguments. */
function findCommand(argv: string[]): Found {
  const lead: string[] = [];
  let i = 0;
  while (i < argv.length && argv[i]!.startsWith('-')) {
    const a = argv[i++]!;
    lead.push(a);
    if ((a === '--host' || a === '--project' || a === '--auth-host') && i < argv.length)
      lead.push(argv[i++]!);
  }
  const first = argv[i];
  if (first === undefined) return { rest: lead };
  const single = commands.find((c) => c.name === first);
  // The leading options are put back in front of the remaining words, so `parseArgs` sees them as
  // if they had followed the command.
  if (single) return { command: single, rest: [...lead, ...argv.slice(i + 1)] };
  if (!groups.includes(first)) return { unknown: first, rest: [...lead, ...argv.slice(i + 1)] };
  const second = argv[i + 1];
  // The second word must follow the group directly. `settle match 5` finds the command and leaves
  // `5`; `settle --help` finds none and falls through to the group with `--help` in `rest`.
  const command = second === undefined ? undefined : commands.find((c) => c.name === `${first} ${second}`);
  if (command) return { command, rest: [...lead, ...argv.slice(i + 2)] };
  return { group: first, rest: [...lead, ...argv.slice(i + 1)] };
}

/** Runs one command line; gives the exit code. */
export async function runCli(argv: string[], io: Io): Promise<ExitCode> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`
    // below.
    return await runOrThrow(argv, io);
  } catch (err) {
    if (err instanceof AdminError) {
      io.err(err.message);
      return err.exitCode;
    }
    // Anything can be thrown, including null, so the stack is read with `?.` and the value itself
    // is printed when there is none.
    io.err(`Unexpected failure: ${(err as Error)?.stack ?? String(err)}`);
    return ExitCode.Failed;
  }
}

/**
 * Works from cheap to costly: find the command, answer help, parse, check the arguments, and only
 * then open a target. Problems are thrown for `runCli` to report; a normal return is always `Ok`.
 */
async function runOrThrow(argv: string[], io: Io): Promise<ExitCode> {
  const { command, group, unknown, rest } = findCommand(argv);
  // Read from the raw words, because without a command there are no option definitions to parse
  // with. Once a command is found, the parsed `help` value decides instead.
  const wantsHelp = rest.includes('--help') || rest.includes('-h');
  if (!command) {
    if (group) {
      const next = rest.find((a) => !a.startsWith('-'));
      // Group help is a success only when nothing but options follows: `settle --help` prints to
      // `out` and gives 0. `settle` alone and `settle foo --help` fail with the same help text
      // attached to the error.
      if (wantsHelp && next === undefined) {
        for (const line of groupHelp(group)) io.out(line);
        return ExitCode.Ok;
      }
      throw usage(
        next === undefined ? `"${group}" needs a command.` : `Unknown command "${group} ${next}".`,
        groupHelp(group).join('\n'),
      );
    }
    // `help` works as a word as well as an option, but `--help` does not rescue an unknown
    // command, which still ends as a usage error.
    if (unknown === 'help' || (unknown === undefined && wantsHelp)) {
      for (const line of mainHelp()) io.out(line);
      return ExitCode.Ok;
    }
    throw usage(unknown === undefined ? 'No command given.' : `Unknown command "${unknown}".`);
  }

  let parsed: { values: Values; positionals: string[] };
  try {
    // Strict mode makes `parseArgs` throw on unknown options and missing values, and it refuses
    // positionals unless they are allowed explicitly. The exception is turned into a usage error
    // that points to the command's own help.
    parsed = parseArgs({
      args: rest,
      options: { ...globalOptions, ...command.options },
      allowPositionals: true,
      strict: true,
    }) as typeof parsed;
  } catch (err) {
    throw usage((err as Error).message, `npm run admin -- ${command.name} --help tells how to use it.`);
  }
  // Comes before the count of arguments, so `settle match --help` works without an ID.
  if (parsed.values.help) {
    for (const line of commandHelp(command)) io.out(line);
    return ExitCode.Ok;
  }
  const { positionals, values } = parsed;
  // The count must match exactly. `settle tip C-1` leaves the names from index 1 on and reports
  // `settle tip needs TIPID.`; `matches list x` reports that the command takes no arguments and
  // quotes `"x"` as too much.
  if (positionals.length !== command.args.length) {
    const extra = positionals.slice(command.args.length).map((p) => JSON.stringify(p));
    throw usage(
      positionals.length < command.args.length
        ? `${command.name} needs ${command.args.slice(positionals.length).join(' ')}.`
        : `${command.name} takes ${command.args.length ? `only ${command.args.join(' ')}` : 'no arguments'}; ${extra.join(' ')} is too much.`,
      `Usage: ${usageLine(command)}`,
    );
  }
  // Argument checks that need no database come first, so a typo never waits on the network.
  if ('winner' in command.options) outcomeArg(str(values, 'winner'));
  if ('result' in command.options) required(values, 'result');

  const choice = chooseTarget({ host: str(values, 'host'), project: str(values, 'project') }, io.env);
  // Account commands talk to the Auth side and never open a Firestore target; `--auth-host` is
  // used on this path alone.
  if ('runOnAccounts' in command) {
    const operators = await openOperators(choice, str(values, 'auth-host'), io.env);
    // Written to `err` so that `out` holds nothing but the result and `--json` output can be piped
    // on.
    io.err(`Target: ${operators.label}`);
    try {
      await command.runOnAccounts(operators, positionals, values, io);
    } catch (err) {
      throw authFailure(err, operators.label);
    }
    return ExitCode.Ok;
  }
  const target = await openTarget(choice);
  io.err(`Target: ${target.label}`);
  try {
    await command.run(target, positionals, values, io);
  } catch (err) {
    // `targetFailure` gets the label so the error can be tied to the target in use; its result is
    // thrown on to `runCli`.
    throw targetFailure(err, target.label);
  } finally {
    // Runs after success and failure alike. A rejected `close` is swallowed, since throwing inside
    // `finally` would replace the command's own error or turn a finished command into a failure.
    await target.close().catch(() => {});
  }
  return ExitCode.Ok;
}
