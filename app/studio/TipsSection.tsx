// Single-match tips: publish, edit while open, settle, undo a settlement; the app's two success rates.
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { checkMatch, type Fields } from '../content/model.ts';
import { MainPTr } from '../Translation.ts';
import { dateText, fieldText, oddsText, successRateText, timeText } from '../tips/format.ts';
import { EntryFields, errorsOf, rawOf, tipSpecs, useEntryForm, valuesOf } from './forms.tsx';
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
  editMatch,
  listMatches,
  type Outcome,
  publishMatch,
  type Stored,
  settleMatch,
  undoMatch,
} from './store.ts';

const titles = new MainPTr();
/**
 * Shared by filling and reading in TipDialog, so the fields shown are the fields sent to the
 * check. True adds the Type field that tipRates sorts by.
 */
const specs = tipSpecs(true);

/** The two header lines of the matches screen for these tips. */
export function tipRates(list: readonly Fields[]): string[] {
  // The free line comes first, then VIP. Types are compared exactly, so a tip with another Type
  // counts in neither line.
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

/**
 * Loads the tips once for the list and all three dialogs. A single dialog state holds both the
 * kind and the tip, so two dialogs cannot be open together, and the rates previews work from the
 * same loaded tips as the list.
 */
export function TipsSection(): ReactNode {
  const [state, reload] = useReloadable(listMatches);
  const dialog = useOpenDialog<
    { kind: 'edit'; tip: Stored | null } | { kind: 'settle' | 'undo'; tip: Stored }
  >(reload);
  // Gives a dialog its tip only while that kind is open, otherwise null. For 'edit' null is also
  // what a new tip looks like, which is why TipDialog takes a separate open flag while the other
  // two dialogs work from the item alone.
  const about = (kind: 'edit' | 'settle' | 'undo') => (dialog.open?.kind === kind ? dialog.open.tip : null);
  return (
    <LoadView state={state} retry={reload}>
      {(tips) => (
        <>
          <SectionList
            items={tips}
            label="Tips, newest first"
            empty="No tips yet."
            rates={tipRates(tips.map((t) => t.data))}
            add="Publish a tip"
            onAdd={() => dialog.show({ kind: 'edit', tip: null })}
          >
            {(t) => (
              <TipCard
                key={t.id}
                tip={t}
                onEdit={() => dialog.show({ kind: 'edit', tip: t })}
                onSettle={() => dialog.show({ kind: 'settle', tip: t })}
                onUndo={() => dialog.show({ kind: 'undo', tip: t })}
              />
            )}
          </SectionList>
          <TipDialog open={dialog.open?.kind === 'edit'} tip={about('edit')} onClose={dialog.close} />
          <SettleTipDialog tip={about('settle')} all={tips} onClose={dialog.close} />
          <UndoSettlementDialog
            item={about('undo')}
            onClose={dialog.close}
            undo={async (tip) => {
              // Awaited before the message is returned, so a failed write rejects and the success
              // text is not produced.
              await undoMatch(tip.id);
              return 'Settlement undone: the tip is open again.';
            }}
            text={(tip) => (
              <>
                {fieldText(tip.data.HomeTeam)} – {fieldText(tip.data.AwayTeam)} goes back to open, without a
                result.
              </>
            )}
            ratesAfter={(tip) => ratesAfter(tips, tip.id, { isWinner: '', Result: '' })}
          />
        </>
      )}
    </LoadView>
  );
}

/**
 * One wording for the card and the settle dialog, so an operator settles a tip under the same text
 * seen in the list: prediction type, prediction, then the odds after "@".
 */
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
  // The card keeps no state. Everything on it comes from the stored fields, and each button only
  // calls back to TipsSection, which opens the matching dialog.
  const d = tip.data;
  const title = `${fieldText(d.HomeTeam)} – ${fieldText(d.AwayTeam)}`;
  return (
    <Card component="li" aria-label={title}>
      <CardContent sx={{ pb: 0 }}>
        <CardHead
          overline={
            <>
              {d.Type === 'VIP' ? 'VIP' : d.Type === 'Ücretsiz' ? 'Free' : fieldText(d.Type)} ·{' '}
              {dateText(d.Date)} {timeText(d.Date)}
            </>
          }
          outcome={<OutcomeChip isWinner={d.isWinner} result={d.Result} />}
          title={title}
        />
        <Typography variant="body2">{tipSummary(d)}</Typography>
      </CardContent>
      <CardActions>
        <SettleActions settled={isSettled(d)} onSettle={onSettle} onUndo={onUndo}>
          <Button size="small" onClick={onEdit}>
            Edit
          </Button>
        </SettleActions>
      </CardActions>
    </Card>
  );
}

/**
 * Publishes when tip is null and edits otherwise; title, button, starting values and the write all
 * follow from that one test.
 */
export function TipDialog({
  open,
  tip,
  onClose,
}: {
  open: boolean;
  tip: Stored | null;
  onClose: (done: boolean) => void;
}) {
  // A new tip starts with both choice fields set, so neither select is blank; the remaining fields
  // are absent here and are read as empty text. An existing tip is written out through the same
  // specs.
  const form = useEntryForm(open, tip, (t) =>
    t ? valuesOf(t.data, specs) : { Type: 'VIP', PredictionType: 'MS' },
  );
  const submit = async () => {
    // The typed texts become field values first and are checked as a whole; the document that is
    // written is the one the check returns, not the raw texts.
    const { doc, problems } = checkMatch(rawOf(form.values, specs));
    // Set even when there are no problems, so messages from an earlier attempt disappear once the
    // entry passes.
    form.setErrors(errorsOf(problems));
    // Null means nothing was written, where a text means success. The dialog stays open with the
    // messages beside their fields.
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
      <EntryFields form={form} specs={specs} idPrefix="tip" />
    </EntryDialog>
  );
}

/** The rates line after `change` is applied to `all`: what the app will show. */
function ratesAfter(all: readonly Stored[], id: string, change: Fields): string[] {
  // Only the tip with this id gets the change, on a copy, so the loaded list is untouched by a
  // preview. Settling passes just isWinner, say 'True', and undoing passes empty isWinner and
  // Result; other fields keep their stored values.
  return tipRates(all.map((t) => (t.id === id ? { ...t.data, ...change } : t.data)));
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
  // The outcome is held as text, 'True' for won, not as a boolean; the same value goes to the
  // preview and to the write.
  const [winner, setWinner] = useState<Outcome>('True');
  const [error, setError] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState<Stored | null>(null);
  // Resets the inputs during render, so React starts over before showing one tip's result under
  // another tip's name. The comparison is by object identity. Closing passes null, which also
  // counts as a change, so reopening the same tip starts blank again.
  if (tip !== shownFor) {
    setShownFor(tip);
    setResult('');
    setWinner('True');
    setError(null);
  }
  const submit = async (settled: Stored) => {
    // Spaces alone count as empty. Returning null keeps the dialog open with the message under the
    // field, before any write is tried.
    if (result.trim() === '') {
      setError('must give the final result, such as "2-1"');
      return null;
    }
    // Stored without surrounding spaces: " 2-1 " is written as "2-1", matching the text in the
    // message below.
    await settleMatch(settled.id, result.trim(), winner);
    return `Tip settled: ${winner === 'True' ? 'won' : 'lost'} ${result.trim()}.`;
  };
  return (
    <ItemDialog item={tip} title="Settle the tip" action="Settle" onClose={onClose} submit={submit}>
      {(t) => (
        <>
          <Typography>
            {fieldText(t.data.HomeTeam)} – {fieldText(t.data.AwayTeam)}: {tipSummary(t.data)}
          </Typography>
          <TextField
            id="settle-result"
            label="Final result"
            placeholder="2-1"
            value={result}
            onChange={(e) => {
              setResult(e.target.value);
              // Typing clears the message at once; the value is tested again on the next submit.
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
          <RatesPreview lines={ratesAfter(all, t.id, { isWinner: winner })} />
        </>
      )}
    </ItemDialog>
  );
}
