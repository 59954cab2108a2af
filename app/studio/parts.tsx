// Pieces every Studio section uses: its loading list and frame, dialogs for entries, confirmations, settlements.

import Add from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type FormEvent, type ReactNode, useCallback, useEffect, useState } from 'react';
import { errorText } from '../platform/errorText.ts';
import { showTransientMessage } from '../ui/snackbar.tsx';
import { colors } from '../ui/theme.ts';
import { type Load, useLoad } from '../ui/useLoad.ts';

/** Loads when the section is created and again after each `reload`; a late, older result is dropped. */
export function useReloadable<T>(load: () => Promise<T>): [Load<T>, () => void] {
  const [build, setBuild] = useState(0);
  const state = useLoad(build, load);
  return [state, useCallback(() => setBuild((b) => b + 1), [])];
}

export function LoadView<T>({
  state,
  retry,
  children,
}: {
  state: Load<T>;
  retry: () => void;
  children: (value: T) => ReactNode;
}): ReactNode {
  if (state.state === 'waiting')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress sx={{ color: colors.white }} aria-label="Loading" />
      </Box>
    );
  if (state.state === 'error')
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={retry}>
            Retry
          </Button>
        }
      >
        Could not load: {errorText(state.error)}
      </Alert>
    );
  return <>{children(state.value)}</>;
}

/** The section's open dialog, one at a time; `close` shuts it and reloads the list after a change. */
export function useOpenDialog<D>(reload: () => void): {
  open: D | null;
  show: (dialog: D) => void;
  close: (changed: boolean) => void;
} {
  const [open, setOpen] = useState<D | null>(null);
  return {
    open,
    show: setOpen,
    close: (changed) => {
      setOpen(null);
      if (changed) reload();
    },
  };
}

/** One line above a list: what the app shows as success rates, now. */
export function RatesBar({ lines }: { lines: string[] }): ReactNode {
  return (
    <Paper sx={{ px: 2, py: 1, mb: 1.5 }} aria-label="Success rates as the app shows them">
      {lines.map((l) => (
        <Typography key={l} variant="body2" sx={{ fontWeight: 500 }}>
          {l}
        </Typography>
      ))}
    </Paper>
  );
}

export function OutcomeChip({ isWinner, result }: { isWinner: unknown; result?: unknown }): ReactNode {
  const r = typeof result === 'string' && result !== '' ? ` ${result}` : '';
  if (isWinner === 'True') return <Chip size="small" color="success" label={`Won${r}`} />;
  if (isWinner === 'False') return <Chip size="small" color="error" label={`Lost${r}`} />;
  return <Chip size="small" variant="outlined" label="Open" />;
}

export function EmptyLine({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography sx={{ color: colors.white, py: 2 }} component="p">
      {children}
    </Typography>
  );
}

export const isSettled = (d: { isWinner?: unknown }) => d.isWinner === 'True' || d.isWinner === 'False';

/**
 * A section's list: the rates line and the add button above it when the section has them, a line instead
 * of the list's items when there are none.
 */
export function SectionList<T>({
  items,
  label,
  empty,
  rates,
  add,
  onAdd,
  children,
}: {
  items: readonly T[];
  label: string;
  empty: string;
  rates?: string[];
  add?: string;
  onAdd?: () => void;
  children: (item: T) => ReactNode;
}): ReactNode {
  return (
    <>
      {rates && <RatesBar lines={rates} />}
      {add && (
        <Button variant="contained" startIcon={<Add />} onClick={onAdd} sx={{ mb: 1.5 }}>
          {add}
        </Button>
      )}
      {items.length === 0 && <EmptyLine>{empty}</EmptyLine>}
      <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label={label}>
        {items.map((item) => children(item))}
      </Stack>
    </>
  );
}

/** The top of a published item's card: when and what, its outcome beside it, its title below. */
export function CardHead({
  overline,
  outcome,
  title,
}: {
  overline: ReactNode;
  outcome: ReactNode;
  title: ReactNode;
}): ReactNode {
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="overline" component="p">
          {overline}
        </Typography>
        {outcome}
      </Stack>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
    </>
  );
}

/** A settled item can only be taken back; an open one settled, or changed by the `children` buttons. */
export function SettleActions({
  settled,
  onSettle,
  onUndo,
  children,
}: {
  settled: boolean;
  onSettle: () => void;
  onUndo: () => void;
  children?: ReactNode;
}): ReactNode {
  return settled ? (
    <Button size="small" onClick={onUndo}>
      Undo settlement
    </Button>
  ) : (
    <>
      <Button size="small" onClick={onSettle}>
        Settle
      </Button>
      {children}
    </>
  );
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

/**
 * A dialog with a form: `submit` gives the success message, or null when the entry is not valid (the
 * form then shows why); a failed write is shown in the dialog, which stays open.
 */
export function EntryDialog({
  open,
  title,
  action,
  onClose,
  submit,
  children,
}: {
  open: boolean;
  title: string;
  action: string;
  onClose: (done: boolean) => void;
  submit: () => Promise<string | null>;
  children: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = `dialog-${title.replace(/\W+/g, '-').toLowerCase()}`;
  useEffect(() => {
    if (open) setError(null);
  }, [open]);
  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const message = await submit();
      if (message !== null) {
        showTransientMessage({ message });
        onClose(true);
      }
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={open}
      onClose={() => !busy && onClose(false)}
      fullScreen={phone}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
    >
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'contents' }}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent dividers>
          {error && (
            <Alert severity="error" sx={{ mb: 2 }} role="alert">
              Not saved: {error}
            </Alert>
          )}
          {children}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(false)} disabled={busy}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {action}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** Asks before a change that cannot be taken back. */
export function ConfirmDialog({
  open,
  title,
  text,
  action,
  onClose,
  run,
}: {
  open: boolean;
  title: string;
  text: ReactNode;
  action: string;
  onClose: (done: boolean) => void;
  run: () => Promise<string>;
}): ReactNode {
  return (
    <EntryDialog open={open} title={title} action={action} onClose={onClose} submit={run}>
      <Typography>{text}</Typography>
    </EntryDialog>
  );
}

/** An entry dialog about one listed item: open while there is one, its content in a column. */
export function ItemDialog<T>({
  item,
  title,
  action,
  onClose,
  submit,
  children,
}: {
  item: T | null;
  title: string;
  action: string;
  onClose: (done: boolean) => void;
  submit: (item: T) => Promise<string | null>;
  children: (item: T) => ReactNode;
}): ReactNode {
  return (
    <EntryDialog
      open={item !== null}
      title={title}
      action={action}
      onClose={onClose}
      submit={() => submit(item!)}
    >
      {item !== null && <Stack spacing={2}>{children(item)}</Stack>}
    </EntryDialog>
  );
}

/** Takes a settlement back: what changes, and the rates the app shows after. */
export function UndoSettlementDialog<T>({
  item,
  onClose,
  undo,
  text,
  ratesAfter,
}: {
  item: T | null;
  onClose: (done: boolean) => void;
  /** Writes the change; gives the success message. */
  undo: (item: T) => Promise<string>;
  text: (item: T) => ReactNode;
  ratesAfter: (item: T) => string[];
}): ReactNode {
  return (
    <ItemDialog
      item={item}
      title="Undo the settlement"
      action="Undo settlement"
      onClose={onClose}
      submit={undo}
    >
      {(it) => (
        <>
          <Typography>{text(it)}</Typography>
          <RatesPreview lines={ratesAfter(it)} />
        </>
      )}
    </ItemDialog>
  );
}
