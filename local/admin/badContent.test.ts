// The console refuses the shared table of bad entries with the table's words (Studio's forms are held
// to the same table), and reads only UTF-8 files.
import { writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { typedValue } from '../../app/content/typed.ts';
import { badInputs, goodContact, goodCoupon, goodMatch, goodTip } from '../../test/badContent.ts';
import { initTestFirebase } from '../../test/firebaseTestApp.ts';
import { admin, importable } from './testing.ts';

const { projectId, admin: rest } = initTestFirebase('admin-bad');
// The isEmpty checks below only mean something if no test starts with documents left by the one
// before.
beforeEach(() => rest.clear());

/**
 * Turns a table entry, which holds text throughout, into the values a JSON import carries,
 * choosing each conversion by field name; "Played", for instance, becomes a number. An undefined
 * value drops its field from the entry.
 */
const typed = (entry: Record<string, string | undefined>) =>
  Object.fromEntries(
    Object.entries(entry)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, typedValue(k, v!)]),
  );

/**
 * The test builds its arguments from the fields of goodContact, so a field added there needs its
 * option here, or undefined ends up among the arguments.
 */
const flags: Record<string, string> = {
  Name: '--name',
  Link: '--link',
  Color: '--color',
  TextColor: '--text-color',
  PhotoURL: '--photo',
};

describe('the shared table of bad entries', () => {
  it.each(badInputs)('$kind $field $typed', async ({ kind, field, typed: text, message }) => {
    let run: Awaited<ReturnType<typeof admin>>;
    let where: string;
    if (kind === 'contact') {
      const entry = { ...goodContact, [field]: text };
      run = await admin(
        projectId,
        'contacts',
        'add',
        ...Object.entries(entry).flatMap(([f, v]) => [flags[f]!, v]),
      );
      where = `Contact "${field}"`;
    } else {
      // The bad value goes into a match, a coupon, or the second of a coupon's two tips.
      // Everything around it is good, so one bad tip must be enough to refuse its whole coupon.
      const content =
        kind === 'match'
          ? { matches: [typed({ ...goodMatch, [field]: text })] }
          : kind === 'coupon'
            ? {
                coupons: [
                  { ...typed({ ...goodCoupon, [field]: text }), Forms: [typed(goodTip), typed(goodTip)] },
                ],
              }
            : {
                coupons: [
                  { ...typed(goodCoupon), Forms: [typed(goodTip), typed({ ...goodTip, [field]: text })] },
                ],
              };
      run = await admin(projectId, 'import', importable(`bad-${kind}-${field}.json`, content));
      where = `field "${field}"`;
    }
    // A contact comes from the options, so a wrong one is a usage error.
    expect(run.code).toBe(kind === 'contact' ? 2 : 1);
    expect(run.err).toContain(kind === 'contact' ? `${where} ${message}.` : `${where}: ${message}`);
    expect(await rest.isEmpty()).toBe(true);
  });
});

describe('import files', () => {
  // Columns count from 1. In the CSV row "VIP," takes 4 columns, the date and time 16, the comma
  // and "G" 2 more, so 0xF6 stands in column 23. In the last case 0xC3 opens a two-byte character
  // whose second byte never comes.
  it.each<[string, Buffer, string]>([
    [
      'a Latin-1 CSV',
      Buffer.concat([
        Buffer.from('Type,Date,HomeTeam,AwayTeam,PredictionType,Prediction,Odds\nVIP,2027-01-10 21:00,G'),
        Buffer.from([0xf6]),
        Buffer.from('ztepe,Sivasspor,MS,1,1.85\n'),
      ]),
      'line 2, column 23: not UTF-8 text (byte 0xF6); save the file as UTF-8 and import it again',
    ],
    [
      'a stray byte in JSON',
      Buffer.concat([
        Buffer.from('{\n  "matches": [\n    {"HomeTeam": "Be'),
        Buffer.from([0xff]),
        Buffer.from('s"}\n  ]\n}\n'),
      ]),
      'line 3, column 21: not UTF-8 text (byte 0xFF); save the file as UTF-8 and import it again',
    ],
    [
      'a cut-off character at the end',
      Buffer.concat([Buffer.from('{"matches": []}\n'), Buffer.from([0xc3])]),
      'line 2, column 1: not UTF-8 text (byte 0xC3)',
    ],
  ])('%s is refused, naming the file and the line', async (_, bytes, message) => {
    // Import tells JSON from CSV by the file's ending, so the name has to carry the right one. The
    // raw bytes then replace the empty text.
    const file = importable(`latin1-${bytes.length}.${_.includes('CSV') ? 'csv' : 'json'}`, '');
    writeFileSync(file, bytes);
    const run = await admin(projectId, 'import', file);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`${file}: ${message}`);
    expect(await rest.isEmpty()).toBe(true);
  });

  it('stores a "Played" of -0 as the integer 0', async () => {
    const file = importable('minus-zero.json', '');
    // JSON.stringify writes -0 as 0, so the sign has to be put into the finished text. The
    // replacement relies on goodCoupon having a "Played" of 0.
    writeFileSync(
      file,
      `{"coupons": [${JSON.stringify({ ...typed(goodCoupon), Forms: [typed(goodTip)] }).replace('"Played":0', '"Played":-0')}]}`,
    );
    expect((await admin(projectId, 'import', file)).code).toBe(0);
    // On the wire, where an integer and a double differ.
    const res = await fetch(
      `http://${inject('firestoreHost')}/v1/projects/${projectId}/databases/(default)/documents:runQuery`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'coupons' }] } }),
      },
    );
    const [row] = (await res.json()) as Array<{ document: { fields: Record<string, unknown> } }>;
    // Firestore's REST form gives an integer as a string under integerValue; a negative zero kept
    // as such would arrive as a doubleValue.
    expect(row!.document.fields.Played).toEqual({ integerValue: '0' });
  });
});
