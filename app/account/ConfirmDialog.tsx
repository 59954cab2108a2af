import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useId, useRef } from 'react';
import { Translation } from '../Translation.ts';

// Button texts are shown as the catalogue writes them.
export const plainCase = { textTransform: 'none' } as const;

/** A question with Cancel and Yes; a second press of Yes while the first one runs is ignored. */
export function ConfirmDialog({
  open,
  title,
  onCancel,
  onYes,
}: {
  open: boolean;
  title: string;
  onCancel: () => void;
  onYes: () => Promise<void>;
}): ReactNode {
  const running = useRef(false);
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogActions>
        <Button onClick={onCancel} sx={plainCase}>
          {Translation.mainSentences.Cancel}
        </Button>
        <Button
          sx={plainCase}
          onClick={() => {
            if (running.current) return;
            running.current = true;
            onYes()
              .catch((err: unknown) => console.error(err))
              .finally(() => {
                running.current = false;
              });
          }}
        >
          {Translation.mainSentences.Yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
