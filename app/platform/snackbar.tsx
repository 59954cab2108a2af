import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type ReactNode, useEffect, useState } from 'react';

export interface TransientMessage {
  message: ReactNode;
  /** Shown before the message, e.g. a green check. */
  icon?: ReactNode;
  durationMs?: number;
}

type Listener = (msg: TransientMessage & { id: number }) => void;
let listener: Listener | null = null;
let nextId = 1;

/** Shows a transient message at the bottom of the screen; it outlives the screen that asked for it. */
export function showTransientMessage(msg: TransientMessage): void {
  listener?.({ ...msg, id: nextId++ });
}

/** Mounted once at the root. */
export function TransientMessageHost(): ReactNode {
  const [current, setCurrent] = useState<(TransientMessage & { id: number }) | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    listener = (msg) => {
      setCurrent(msg);
      setOpen(true);
    };
    return () => {
      listener = null;
    };
  }, []);
  return (
    <Snackbar
      key={current?.id}
      open={open && current !== null}
      autoHideDuration={current?.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 72 } }}
    >
      <SnackbarContent
        role="status"
        message={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            {current?.icon}
            {current?.message}
          </span>
        }
      />
    </Snackbar>
  );
}
