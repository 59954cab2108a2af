// Pieces every Studio section uses: a list that loads, dialogs for entries and confirmations, status.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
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
