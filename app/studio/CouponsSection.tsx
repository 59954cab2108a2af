// Coupons: publish one with its tips in one commit, settle it with its tips' results, undo; the app's rate.
import Add from '@mui/icons-material/Add';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { checkCoupon, checkForm, type Fields, MAX_FORMS_PER_COUPON } from '../content/model.ts';
import { MainPTr } from '../Translation.ts';
import { countText, dateText, fieldText, successRateText, timeText, totalOddsText } from '../tips/format.ts';
import {
  couponSpecs,
  EntryProblems,
  type Errors,
  errorsOf,
  FieldsForm,
  rawOf,
  tipSpecs,
  type Values,
} from './forms.tsx';
import {
  CardHead,
  EntryDialog,
  ItemDialog,
  isSettled,
  LoadView,
  OutcomeChip,
  OutcomeChoice,
  RatesPreview,
  SectionList,
  SettleActions,
  UndoSettlementDialog,
  useOpenDialog,
  useReloadable,
} from './parts.tsx';
import {
  listCoupons,
  type Outcome,
  publishCoupon,
  type StoredCoupon,
  settleCoupon,
  type TipSettlement,
  undoCoupon,
} from './store.ts';
import { tipSummary } from './TipsSection.tsx';

const titles = new MainPTr();
/**
 * Built once and used both to draw the tip fields and to read them back in the check, so the two
 * always work on the same set of fields.
 */
const formSpecs = tipSpecs(false);
/** A coupon is several tips offered together. */
export const MIN_TIPS = 2;

/**
 * Gives a list with one line, the form the section list and the rate preview take. It works on
 * plain field records, so a caller can preview a change by passing a copy of one record with
 * another isWinner, without storing anything.
 */
export const couponRate = (list: readonly Fields[]) => [successRateText(titles.CouponsSuccesRate, list)];

/**
 * Loads the coupons and holds the state of the three dialogs. Because that state has a single
 * kind, at most one of them is asked for at a time, and each works on the same loaded list the
 * cards are drawn from.
 */
export function CouponsSection(): ReactNode {
  const [state, reload] = useReloadable(listCoupons);
  // Adding carries no coupon, while settling and undoing can't be requested without one; the union
  // makes the type checker enforce this.
  const dialog = useOpenDialog<{ kind: 'add' } | { kind: 'settle' | 'undo'; coupon: StoredCoupon }>(reload);
  // Gives the coupon only to the dialog whose kind matches. While coupon c is being settled,
  // about('settle') is c and about('undo') is null.
  const about = (kind: 'settle' | 'undo') => (dialog.open?.kind === kind ? dialog.open.coupon : null);
  return (
    <LoadView state={state} retry={reload}>
      {(coupons) => (
        <>
          <SectionList
            items={coupons}
            label="Coupons, newest first"
            empty="No coupons yet."
            rates={couponRate(coupons.map((c) => c.data))}
            add="Publish a coupon"
            onAdd={() => dialog.show({ kind: 'add' })}
          >
            {(c) => (
              <CouponCard
                key={c.path}
                coupon={c}
                onSettle={() => dialog.show({ kind: 'settle', coupon: c })}
                onUndo={() => dialog.show({ kind: 'undo', coupon: c })}
              />
            )}
          </SectionList>
          <CouponDialog
            open={dialog.open?.kind === 'add'}
            storedIds={
              new Set(
                coupons.map((c) => c.data.CouponID).filter((id): id is string => typeof id === 'string'),
              )
            }
            onClose={dialog.close}
          />
          <SettleCouponDialog coupon={about('settle')} all={coupons} onClose={dialog.close} />
          <UndoSettlementDialog
            item={about('undo')}
            onClose={dialog.close}
            undo={async (coupon) => {
              // Awaited before the message is returned, so a failed undo never reports success.
              await undoCoupon(coupon);
              return 'Settlement undone: the coupon is active again.';
            }}
            text={(coupon) =>
              `Coupon ${fieldText(coupon.data.CouponID)} becomes active again; its tips keep their results.`
            }
            ratesAfter={(coupon) =>
              couponRate(coupons.map((c) => (c === coupon ? { ...c.data, isWinner: '' } : c.data)))
            }
          />
        </>
      )}
    </LoadView>
  );
}

/**
 * Shows the outcome of the coupon and that of each tip as stored, without deriving one from the
 * other. The buttons only call back; the section above opens the dialogs.
 */
function CouponCard({
  coupon,
  onSettle,
  onUndo,
}: {
  coupon: StoredCoupon;
  onSettle: () => void;
  onUndo: () => void;
}) {
  const d = coupon.data;
  return (
    <Card component="li" aria-label={`Coupon ${fieldText(d.CouponID)}`}>
      <CardContent sx={{ pb: 0 }}>
        <CardHead
          overline={`${fieldText(d.CouponID)} · ${dateText(d.Date)} ${timeText(d.Date)}`}
          outcome={<OutcomeChip isWinner={d.isWinner} />}
          title={fieldText(d.DescEN)}
        />
        <Typography variant="body2" sx={{ mb: 1 }}>
          Total odds {totalOddsText(d.TotalOdds)} · played {countText(d.Played)} · {coupon.forms.length} tips
        </Typography>
        <Stack component="ol" spacing={0.5} sx={{ pl: 2.5, m: 0 }}>
          {coupon.forms.map((f) => (
            <Typography component="li" variant="body2" key={f.id}>
              {fieldText(f.data.HomeTeam)} – {fieldText(f.data.AwayTeam)}: {tipSummary(f.data)}{' '}
              <OutcomeChip isWinner={f.data.isWinner} result={f.data.Result} />
            </Typography>
          ))}
        </Stack>
      </CardContent>
      <CardActions>
        <SettleActions settled={isSettled(d)} onSettle={onSettle} onUndo={onUndo} />
      </CardActions>
    </Card>
  );
}

/**
 * A function and not a shared constant, so each tip starts with an object of its own.
 */
const emptyTip = (): Values => ({ PredictionType: 'MS' });

/**
 * The documents are filled in even when errors were found, so a caller must see that errors has no
 * keys before storing them.
 */
interface CheckedCoupon {
  doc: Fields;
  forms: Fields[];
  errors: Errors;
}

/** The coupon and its tips against the model; error keys 'Forms[i].Field' for the tips. */
export function checkCouponEntry(
  values: Values,
  tips: Values[],
  storedIds: ReadonlySet<string>,
): CheckedCoupon {
  const coupon = checkCoupon(rawOf(values, couponSpecs));
  // This one map collects everything: problems of the coupon, of its tips and of the entry as a
  // whole. An empty map is what allows publishing.
  const errors = errorsOf(coupon.problems);
  const id = coupon.doc.CouponID;
  // Replaces any other message on the id. The comparison is exact: with 'A1' stored, 'A1' is
  // refused and 'a1' is not.
  if (typeof id === 'string' && storedIds.has(id)) errors.CouponID = 'a stored coupon already has it';
  // Keeps the order of the input, so the index in an error key is also the tip's place in the
  // dialog.
  const forms = tips.map((t, i) => {
    const checked = checkForm(rawOf(t, formSpecs));
    // The prefix keeps tips apart: a HomeTeam problem in the second tip is filed under
    // 'Forms[1].HomeTeam', the same prefix its field group is given. Without it, equal field names
    // of different tips would overwrite each other.
    Object.assign(errors, errorsOf(checked.problems, `Forms[${i}].`));
    return checked.doc;
  });
  // Filed under a key that belongs to no field, since the number of tips concerns the whole entry.
  // One tip is refused, two pass.
  if (tips.length < MIN_TIPS) errors[''] = `A coupon holds two or more tips, not ${tips.length}.`;
  // The limit is one below the constant: if that were 10, nine tips would pass and ten would be
  // refused.
  if (tips.length > MAX_FORMS_PER_COUPON - 1)
    errors[''] = `At most ${MAX_FORMS_PER_COUPON - 1} tips fit in one coupon's write.`;
  return { doc: coupon.doc, forms, errors };
}

/**
 * Holds the draft of a new coupon and its tips as form texts. Nothing is stored until submit has
 * checked the whole draft, and the coupon then goes to the store together with its tips in one
 * call.
 */
export function CouponDialog({
  open,
  storedIds,
  onClose,
}: {
  open: boolean;
  /**
   * Taken from the loaded list, with ids that aren't text left out; used to refuse an id that is
   * already there.
   */
  storedIds: ReadonlySet<string>;
  onClose: (done: boolean) => void;
}) {
  const [values, setValues] = useState<Values>({ Played: '0' });
  // Starts with two blank tips, the smallest number the check accepts.
  const [tips, setTips] = useState<Values[]>([emptyTip(), emptyTip()]);
  const [errors, setErrors] = useState<Errors>({});
  // Remembers the open flag of the previous render, so that the change from closed to open can be
  // noticed.
  const [wasOpen, setWasOpen] = useState(false);
  // The component stays mounted while closed, so its state would otherwise carry over to the next
  // coupon. Resetting during render makes React render again before showing the old texts. Storing
  // the new flag first ends the repetition: on the next pass both flags are equal. Closing changes
  // only the flag; the draft is cleared at the next opening.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setValues({ Played: '0' });
      setTips([emptyTip(), emptyTip()]);
      setErrors({});
    }
  }
  const submit = async () => {
    const checked = checkCouponEntry(values, tips, storedIds);
    // Stored on success too, which clears the messages of the previous attempt.
    setErrors(checked.errors);
    // Null reports that nothing was published; the store is not called while even one error
    // remains.
    if (Object.keys(checked.errors).length) return null;
    // A rejected write leaves submit as a rejection, so the success text below is not returned.
    await publishCoupon(checked.doc, checked.forms);
    return `Coupon ${String(checked.doc.CouponID)} published with ${checked.forms.length} tips.`;
  };
  return (
    <EntryDialog open={open} title="Publish a coupon" action="Publish" onClose={onClose} submit={submit}>
      <EntryProblems errors={errors} />
      <section aria-label="Coupon">
        <FieldsForm
          idPrefix="coupon"
          specs={couponSpecs}
          values={values}
          errors={errors}
          onChange={(name, value) => setValues((v) => ({ ...v, [name]: value }))}
        />
      </section>
      {tips.map((t, i) => (
        // Tips have no identity of their own until stored: their place is their key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <section key={i} aria-label={`Tip ${i + 1}`}>
          <Divider sx={{ my: 2 }} />
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography variant="subtitle1" component="h3">
              Tip {i + 1}
            </Typography>
            <IconButton
              aria-label={`Remove tip ${i + 1}`}
              onClick={() => setTips((list) => list.filter((_, k) => k !== i))}
            >
              <CloseOutlined />
            </IconButton>
          </Stack>
          <FieldsForm
            idPrefix={`tip${i + 1}`}
            specs={formSpecs}
            values={t}
            errors={errors}
            prefix={`Forms[${i}].`}
            onChange={(name, value) =>
              setTips((list) => list.map((x, k) => (k === i ? { ...x, [name]: value } : x)))
            }
          />
        </section>
      ))}
      <Button startIcon={<Add />} onClick={() => setTips((list) => [...list, emptyTip()])} sx={{ mt: 1 }}>
        Add a tip
      </Button>
    </EntryDialog>
  );
}

/**
 * Settles a coupon with an outcome chosen by hand, along with a result and outcome for each tip.
 * The coupon's outcome isn't worked out from those of its tips. The choices live in this
 * component's state and reach the store only through submit.
 */
function SettleCouponDialog({
  coupon,
  all,
  onClose,
}: {
  coupon: StoredCoupon | null;
  /**
   * Must be the list the coupon was taken from: the preview finds the coupon by object identity,
   * so an equal copy would not be replaced and the rate would stay as it was.
   */
  all: StoredCoupon[];
  onClose: (done: boolean) => void;
}) {
  const [winner, setWinner] = useState<Outcome>('True');
  // Runs parallel to the coupon's forms: entry i belongs to form i, and the inputs read and change
  // it by that index. Keep the order and length the same.
  const [tips, setTips] = useState<TipSettlement[]>([]);
  const [shownFor, setShownFor] = useState<StoredCoupon | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts a fresh draft whenever another coupon object, or null, comes in. Without this, choices
  // made for one coupon would show up for the next. Recording the coupon first stops the render
  // from repeating endlessly.
  if (coupon !== shownFor) {
    setShownFor(coupon);
    setWinner('True');
    setError(null);
    // Prefills from what is stored and turns anything unexpected into an open tip. A Result of
    // '2:1' with isWinner 'True' is kept, while a numeric Result or an isWinner of 'yes' becomes
    // blank. With no coupon the list is empty.
    setTips(
      coupon?.forms.map((f) => ({
        id: f.id,
        Result: typeof f.data.Result === 'string' ? f.data.Result : '',
        isWinner: f.data.isWinner === 'True' || f.data.isWinner === 'False' ? f.data.isWinner : '',
      })) ?? [],
    );
  }
  const submit = async (settled: StoredCoupon) => {
    // A decided tip must have a result, while an open one may go without. 'True' with only spaces
    // is refused; an open tip passes with or without a result. One such tip stops the whole
    // settlement before anything is written.
    if (tips.some((t) => t.isWinner !== '' && t.Result.trim() === '')) {
      setError('A tip marked won or lost needs its final result.');
      return null;
    }
    // Sends every tip, open ones included, with the blanks around its result removed: ' 2:1 ' is
    // stored as '2:1'. The copies leave the typed texts in the form as they are.
    await settleCoupon(
      settled,
      winner,
      tips.map((t) => ({ ...t, Result: t.Result.trim() })),
    );
    return `Coupon ${fieldText(settled.data.CouponID)} settled: ${winner === 'True' ? 'won' : 'lost'}.`;
  };
  // The rate preview at the end puts the chosen outcome into a copy of this coupon's data and
  // recalculates on each render, so it follows the choice before anything is stored. Changing the
  // outcome of a single tip doesn't move it, since only the coupons' own records are counted.
  return (
    <ItemDialog item={coupon} title="Settle the coupon" action="Settle" onClose={onClose} submit={submit}>
      {(shown) => (
        <>
          <Typography>
            Coupon {fieldText(shown.data.CouponID)}: {fieldText(shown.data.DescEN)}
          </Typography>
          <OutcomeChoice
            label="Outcome of the coupon"
            value={winner}
            onChange={(v) => setWinner(v as Outcome)}
          />
          {error && <Alert severity="error">{error}</Alert>}
          {shown.forms.map((f, i) => (
            <Stack key={f.id} spacing={1} component="section" aria-label={`Tip ${i + 1}`}>
              <Typography variant="body2">
                {i + 1}. {fieldText(f.data.HomeTeam)} – {fieldText(f.data.AwayTeam)}: {tipSummary(f.data)}
              </Typography>
              <Stack direction="row" spacing={1}>
                <TextField
                  id={`settle-tip${i + 1}-result`}
                  label={`Result of tip ${i + 1}`}
                  size="small"
                  value={tips[i]?.Result ?? ''}
                  onChange={(e) =>
                    setTips((list) => list.map((t, k) => (k === i ? { ...t, Result: e.target.value } : t)))
                  }
                  sx={{ flex: 1 }}
                />
                <TextField
                  id={`settle-tip${i + 1}-outcome`}
                  select
                  label={`Outcome of tip ${i + 1}`}
                  size="small"
                  value={tips[i]?.isWinner ?? ''}
                  onChange={(e) =>
                    setTips((list) =>
                      list.map((t, k) =>
                        k === i ? { ...t, isWinner: e.target.value as TipSettlement['isWinner'] } : t,
                      ),
                    )
                  }
                  sx={{ width: 140 }}
                >
                  <MenuItem value="True">Won</MenuItem>
                  <MenuItem value="False">Lost</MenuItem>
                  <MenuItem value="">Open</MenuItem>
                </TextField>
              </Stack>
            </Stack>
          ))}
          <RatesPreview
            lines={couponRate(all.map((c) => (c === shown ? { ...c.data, isWinner: winner } : c.data)))}
          />
        </>
      )}
    </ItemDialog>
  );
}
