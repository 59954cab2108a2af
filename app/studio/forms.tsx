// Entry forms: each field a text field or a choice, the model's problem shown beside its field.
import Alert from '@mui/material/Alert';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { categories, type Fields, type Problem, predictionCategories } from '../content/model.ts';
import { typedValue } from '../content/typed.ts';
import { Predictions } from '../Translation.ts';

export interface FieldSpec {
  /**
   * Used three ways: as the key in the stored document, as the key in Values and as the end of the
   * error key. It must therefore match the model's field name exactly.
   */
  name: string;
  label: string;
  choices?: ReadonlyArray<{ value: string; label: string }>;
  /**
   * Receives the current text, so the hint can follow the typing. It gives way to an error while
   * there is one.
   */
  helper?: (value: string) => string | undefined;
  placeholder?: string;
  /**
   * Only suggests an on-screen keyboard. Any text can still be typed, so a numeric field may hold
   * words until the model's check sees it.
   */
  inputMode?: 'decimal' | 'numeric' | 'url' | 'text';
  multiline?: boolean;
}

/**
 * Keyed by spec name. A missing key is read as empty text, which is why a form may start from a
 * partial set or from {}.
 */
export type Values = Record<string, string>;
export type Errors = Record<string, string>;

/** Problems by field name; those about the whole entry under ''. */
export function errorsOf(problems: readonly Problem[], prefix = ''): Errors {
  const out: Errors = {};
  for (const p of problems) {
    // With prefix 'Forms[1].' a problem on Odds is filed under 'Forms[1].Odds', the key FieldsForm
    // looks up for that group. A problem without a field takes no prefix and lands under ''.
    const key = p.field === undefined ? '' : `${prefix}${p.field}`;
    // Several problems on one field are kept in order: "a" followed by "b" gives "a; b" instead of
    // the second hiding the first.
    out[key] = out[key] ? `${out[key]}; ${p.message}` : p.message;
  }
  return out;
}

/** What the form's texts stand for: numbers where a plain number is typed in a numeric field. */
export function rawOf(values: Values, specs: readonly FieldSpec[]): Fields {
  // Only fields named in specs appear in the result, each of them even if never typed in; the
  // field name goes along because the conversion depends on it.
  return Object.fromEntries(specs.map((s) => [s.name, typedValue(s.name, values[s.name] ?? '')]));
}

/** A stored document's fields as the form's texts: texts as they are, numbers written out, else empty. */
export function valuesOf(d: Fields, specs: readonly FieldSpec[]): Values {
  return Object.fromEntries(
    specs.map(({ name }) => {
      const v = d[name];
      // 1.85 becomes "1.85", and 0 becomes "0" rather than empty. Booleans, null and objects
      // become empty text.
      return [name, typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''];
    }),
  );
}

/**
 * Holds no state: texts and errors come from the parent and each change goes back by field name.
 * This lets several groups share one errors object, told apart by prefix.
 */
export function FieldsForm({
  specs,
  values,
  errors,
  onChange,
  prefix = '',
  idPrefix,
}: {
  specs: readonly FieldSpec[];
  values: Values;
  errors: Errors;
  onChange: (name: string, value: string) => void;
  /** Error keys of this group start with it ('Forms[1].'). */
  prefix?: string;
  idPrefix: string;
}): ReactNode {
  return (
    <Stack spacing={2}>
      {specs.map((s) => {
        // The fallback keeps the input controlled from its first render, when the values may still
        // be {}.
        const value = values[s.name] ?? '';
        // Undefined means no problem. The helper line then shows the hint, or a single space that
        // keeps its height, so the layout does not jump when a message appears.
        const error = errors[`${prefix}${s.name}`];
        return (
          <TextField
            key={s.name}
            id={`${idPrefix}-${s.name}`}
            label={s.label}
            value={value}
            select={s.choices !== undefined}
            onChange={(e) => onChange(s.name, e.target.value)}
            error={error !== undefined}
            helperText={error ?? s.helper?.(value) ?? ' '}
            placeholder={s.placeholder}
            multiline={s.multiline}
            fullWidth
            size="small"
            slotProps={{ htmlInput: s.inputMode ? { inputMode: s.inputMode } : undefined }}
          >
            {s.choices?.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
        );
      })}
    </Stack>
  );
}

export interface EntryForm {
  values: Values;
  errors: Errors;
  /**
   * Replaces the whole set, so a passing check clears old messages by handing in {}.
   */
  setErrors: (errors: Errors) => void;
  setValue: (name: string, value: string) => void;
}

/** The entry's texts and problems, set afresh from `initial` each time the dialog opens for `item`. */
export function useEntryForm<T>(
  open: boolean,
  item: T | null,
  initial: (item: T | null) => Values,
): EntryForm {
  const [values, setValues] = useState<Values>({});
  const [errors, setErrors] = useState<Errors>({});
  // Undefined stands for closed, null for a new entry and an object for the item being edited.
  // Starting at undefined makes opening with null count as a change, so new entries get their
  // initial values too.
  const [shownFor, setShownFor] = useState<T | null | undefined>(undefined);
  // Runs during render, so the fields are filled before the dialog is shown. While the same item
  // stays open the test is false and typing is not overwritten.
  if (open && shownFor !== item) {
    setShownFor(item);
    setValues(initial(item));
    setErrors({});
  }
  // Forgets the item on closing, so reopening the same one discards abandoned edits. The undefined
  // test stops this from setting state on every closed render.
  if (!open && shownFor !== undefined) setShownFor(undefined);
  return {
    values,
    errors,
    setErrors,
    // Builds on the latest values, so two changes in one batch both survive. Errors are left as
    // they are until the next check replaces them.
    setValue: (name, value) => setValues((v) => ({ ...v, [name]: value })),
  };
}

/** An entry's fields with the problems of the whole entry above them. */
export function EntryFields({
  form,
  specs,
  idPrefix,
}: {
  form: EntryForm;
  specs: readonly FieldSpec[];
  idPrefix: string;
}): ReactNode {
  return (
    <>
      <EntryProblems errors={form.errors} />
      <FieldsForm
        idPrefix={idPrefix}
        specs={specs}
        values={form.values}
        errors={form.errors}
        onChange={form.setValue}
      />
    </>
  );
}

export function EntryProblems({ errors }: { errors: Errors }): ReactNode {
  // Reads only the '' key; problems tied to a field are shown by FieldsForm.
  return errors[''] ? <Alert severity="error">{errors['']}</Alert> : null;
}

const labels = new Predictions();

const dateHelper = () =>
  'e.g. 2027-01-10 21:00 (each user’s local time) or 2027-01-10T21:00:00+03:00 (one instant)';

/** The tip fields; `withType` for a single-match tip, without for a coupon's tip. */
export function tipSpecs(withType: boolean): FieldSpec[] {
  // Without the type, the field is missing from the form and also from what rawOf produces, since
  // both walk these specs. Each call builds a new array.
  return [
    ...(withType
      ? [
          {
            name: 'Type',
            label: 'Category',
            choices: categories.map((c) => ({ value: c, label: c === 'VIP' ? 'VIP' : 'Free (Ücretsiz)' })),
          },
        ]
      : []),
    { name: 'Date', label: 'Date and time', helper: dateHelper, placeholder: '2027-01-10 21:00' },
    { name: 'HomeTeam', label: 'Home team' },
    { name: 'AwayTeam', label: 'Away team' },
    {
      name: 'PredictionType',
      label: 'Prediction type',
      choices: predictionCategories.map((c) => ({ value: c, label: `${c} – ${labels.GetCategory(c)}` })),
    },
    {
      name: 'Prediction',
      label: 'Prediction',
      placeholder: '1, X2, 2.5 Alt, KG Var…',
      // Looks up the display text for the code as typed, so an operator can spot a wrong code
      // before publishing; blank text gets a general hint instead.
      helper: (v) => (v.trim() ? `The app shows: ${labels.GetType(v)}` : 'The predicted value code'),
    },
    { name: 'Odds', label: 'Odds', inputMode: 'decimal', placeholder: '1.85' },
  ];
}

/**
 * Covers the coupon's own fields only; its tips are separate groups built from tipSpecs(false).
 */
export const couponSpecs: FieldSpec[] = [
  { name: 'CouponID', label: 'Coupon ID', placeholder: 'C-2001' },
  { name: 'Date', label: 'Date and time', helper: dateHelper, placeholder: '2027-01-11 20:00' },
  { name: 'TotalOdds', label: 'Total odds', inputMode: 'decimal', placeholder: '4.37' },
  { name: 'Played', label: 'Played', inputMode: 'numeric', placeholder: '0' },
  { name: 'DescEN', label: 'Description (English)', multiline: true },
  { name: 'DescTR', label: 'Description (Turkish)', multiline: true },
  { name: 'DescFR', label: 'Description (French)', multiline: true },
  { name: 'DescSP', label: 'Description (Spanish)', multiline: true },
];

/**
 * The colour hints ignore the typed text and stay the same until an error takes their place.
 */
export const contactSpecs: FieldSpec[] = [
  { name: 'Name', label: 'Name' },
  { name: 'Link', label: 'Link', inputMode: 'url', placeholder: 'https://t.me/…' },
  { name: 'Color', label: 'Button colour', placeholder: '1414B8', helper: () => 'Six hex digits, no "#"' },
  { name: 'TextColor', label: 'Text colour', placeholder: 'FFFFFF', helper: () => 'Six hex digits, no "#"' },
  { name: 'PhotoURL', label: 'Picture', placeholder: '/contacts/telegram.svg' },
];
