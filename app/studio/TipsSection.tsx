// Single-match tips: publish, edit while open, settle, undo a settlement; the app's two success rates.
import Add from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { checkMatch, type Fields } from '../content/model.ts';
import { MainPTr } from '../Translation.ts';
import { dateText, fieldText, oddsText, successRateText, timeText } from '../tips/format.ts';
import {
  EntryProblems,
  type Errors,
  errorsOf,
  FieldsForm,
  rawOf,
  tipSpecs,
  type Values,
  valuesOf,
} from './forms.tsx';
import { EmptyLine, EntryDialog, LoadView, OutcomeChip, RatesBar, useReloadable } from './parts.tsx';
import {
  editMatch,
  listMatches,
  type Outcome,
  publishMatch,
  type Stored,
  settleMatch,
  undoMatch,
} from './store.ts';

const titles = new MainPTr();
const specs = tipSpecs(true);
const isSettled = (d: Fields) => d.isWinner === 'True' || d.isWinner === 'False';

/** The two header lines of the matches screen for these tips. */
export function tipRates(list: readonly Fields[]): string[] {
  return [
    successRateText(
      titles.FreeSuccesRate,
      list.filter((d) => d.Type === 'Ücretsiz'),
    ),
    successRateText(
      titles.VIPSuccesRate,
      list.filter((d) => d.Type === 'VIP'),
    ),
  ];
}

export function TipsSection(): ReactNode {
  const [state, reload] = useReloadable(listMatches);
  const [editing, setEditing] = useState<Stored | 'new' | null>(null);
  const [settling, setSettling] = useState<Stored | null>(null);
  const [undoing, setUndoing] = useState<Stored | null>(null);
  const done = (changed: boolean) => {
    setEditing(null);
    setSettling(null);
    setUndoing(null);
    if (changed) reload();
  };
  return (
    <LoadView state={state} retry={reload}>
      {(tips) => (
        <>
          <RatesBar lines={tipRates(tips.map((t) => t.data))} />
          <Button variant="contained" startIcon={<Add />} onClick={() => setEditing('new')} sx={{ mb: 1.5 }}>
            Publish a tip
          </Button>
          {tips.length === 0 && <EmptyLine>No tips yet.</EmptyLine>}
          <Stack
            spacing={1.5}
            component="ul"
            sx={{ listStyle: 'none', p: 0, m: 0 }}
            aria-label="Tips, newest first"
          >
            {tips.map((t) => (
              <TipCard
                key={t.id}
                tip={t}
                onEdit={() => setEditing(t)}
                onSettle={() => setSettling(t)}
                onUndo={() => setUndoing(t)}
              />
            ))}
          </Stack>
          <TipDialog open={editing !== null} tip={editing === 'new' ? null : editing} onClose={done} />
          <SettleTipDialog tip={settling} all={tips} onClose={done} />
          <UndoTipDialog tip={undoing} all={tips} onClose={done} />
        </>
      )}
    </LoadView>
  );
}

export function tipSummary(d: Fields): string {
  return `${fieldText(d.PredictionType)} ${fieldText(d.Prediction)} @${oddsText(d.Odds)}`;
}

function TipCard({
  tip,
  onEdit,
  onSettle,
  onUndo,
}: {
  tip: Stored;
  onEdit: () => void;
  onSettle: () => void;
  onUndo: () => void;
}): ReactNode {
  const d = tip.data;
  const title = `${fieldText(d.HomeTeam)} – ${fieldText(d.AwayTeam)}`;
  return (
    <Card component="li" aria-label={title}>
      <CardContent sx={{ pb: 0 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="overline" component="p">
            {d.Type === 'VIP' ? 'VIP' : d.Type === 'Ücretsiz' ? 'Free' : fieldText(d.Type)} ·{' '}
            {dateText(d.Date)} {timeText(d.Date)}
          </Typography>
          <OutcomeChip isWinner={d.isWinner} result={d.Result} />
        </Stack>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2">{tipSummary(d)}</Typography>
      </CardContent>
      <CardActions>
        {isSettled(d) ? (
          <Button size="small" onClick={onUndo}>
            Undo settlement
          </Button>
        ) : (
          <>
            <Button size="small" onClick={onSettle}>
              Settle
            </Button>
            <Button size="small" onClick={onEdit}>
              Edit
            </Button>
          </>
        )}
      </CardActions>
    </Card>
  );
}

export function TipDialog({
  open,
  tip,
  onClose,
}: {
  open: boolean;
  tip: Stored | null;
  onClose: (done: boolean) => void;
}) {
  const [values, setValues] = useState<Values>({});
  const [errors, setErrors] = useState<Errors>({});
  const [shownFor, setShownFor] = useState<Stored | null | undefined>(undefined);
  if (open && shownFor !== tip) {
    setShownFor(tip);
    setValues(tip ? valuesOf(tip.data, specs) : { Type: 'VIP', PredictionType: 'MS' });
    setErrors({});
  }
  if (!open && shownFor !== undefined) setShownFor(undefined);
  const submit = async () => {
    const { doc, problems } = checkMatch(rawOf(values, specs));
    setErrors(errorsOf(problems));
    if (problems.length) return null;
    if (tip) {
      await editMatch(tip.id, doc);
      return 'Tip saved.';
    }
    await publishMatch(doc);
    return 'Tip published.';
  };
  return (
    <EntryDialog
      open={open}
      title={tip ? 'Edit the tip' : 'Publish a tip'}
      action={tip ? 'Save' : 'Publish'}
      onClose={onClose}
      submit={submit}
    >
      <EntryProblems errors={errors} />
      <FieldsForm
        idPrefix="tip"
        specs={specs}
        values={values}
        errors={errors}
        onChange={(name, value) => setValues((v) => ({ ...v, [name]: value }))}
      />
    </EntryDialog>
  );
}

/** The rates line after `change` is applied to `all`: what the app will show. */
function ratesAfter(all: readonly Stored[], id: string, change: Fields): string[] {
  return tipRates(all.map((t) => (t.id === id ? { ...t.data, ...change } : t.data)));
}

export function OutcomeChoice({
  value,
  onChange,
  label,
  allowOpen = false,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  allowOpen?: boolean;
}): ReactNode {
  return (
    <RadioGroup row aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      <FormControlLabel value="True" control={<Radio />} label="Won" />
      <FormControlLabel value="False" control={<Radio />} label="Lost" />
      {allowOpen && <FormControlLabel value="" control={<Radio />} label="Open" />}
    </RadioGroup>
  );
}

function SettleTipDialog({
  tip,
  all,
  onClose,
}: {
  tip: Stored | null;
  all: Stored[];
  onClose: (done: boolean) => void;
}) {
  const [result, setResult] = useState('');
  const [winner, setWinner] = useState<Outcome>('True');
  const [error, setError] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState<Stored | null>(null);
  if (tip !== shownFor) {
    setShownFor(tip);
    setResult('');
    setWinner('True');
    setError(null);
  }
  const submit = async () => {
    if (result.trim() === '') {
      setError('must give the final result, such as "2-1"');
      return null;
    }
    await settleMatch(tip!.id, result.trim(), winner);
    return `Tip settled: ${winner === 'True' ? 'won' : 'lost'} ${result.trim()}.`;
  };
  return (
    <EntryDialog open={tip !== null} title="Settle the tip" action="Settle" onClose={onClose} submit={submit}>
      {tip && (
        <Stack spacing={2}>
          <Typography>
            {fieldText(tip.data.HomeTeam)} – {fieldText(tip.data.AwayTeam)}: {tipSummary(tip.data)}
          </Typography>
          <TextField
            id="settle-result"
            label="Final result"
            placeholder="2-1"
            value={result}
            onChange={(e) => {
              setResult(e.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ?? 'As shown to users'}
            size="small"
          />
          <OutcomeChoice
            label="Outcome of the tip"
            value={winner}
            onChange={(v) => setWinner(v as Outcome)}
          />
          <RatesPreview lines={ratesAfter(all, tip.id, { isWinner: winner })} />
        </Stack>
      )}
    </EntryDialog>
  );
}

function UndoTipDialog({
  tip,
  all,
  onClose,
}: {
  tip: Stored | null;
  all: Stored[];
  onClose: (done: boolean) => void;
}) {
  return (
    <EntryDialog
      open={tip !== null}
      title="Undo the settlement"
      action="Undo settlement"
      onClose={onClose}
      submit={async () => {
        await undoMatch(tip!.id);
        return 'Settlement undone: the tip is open again.';
      }}
    >
      {tip && (
        <Stack spacing={2}>
          <Typography>
            {fieldText(tip.data.HomeTeam)} – {fieldText(tip.data.AwayTeam)} goes back to open, without a
            result.
          </Typography>
          <RatesPreview lines={ratesAfter(all, tip.id, { isWinner: '', Result: '' })} />
        </Stack>
      )}
    </EntryDialog>
  );
}

export function RatesPreview({ lines }: { lines: string[] }): ReactNode {
  return (
    <div>
      <Typography variant="subtitle2" component="p">
        The app will then show:
      </Typography>
      {lines.map((l) => (
        <Typography key={l} variant="body2" component="p" data-testid="rate-after">
          {l}
        </Typography>
      ))}
    </div>
  );
}
