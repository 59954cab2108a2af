import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactNode } from 'react';
import type { TransientMessage } from './snackbar.tsx';
import { Themed } from './Themed.tsx';

/** The bar itself; its code loads with the first message, not with the first screen. */
export default function TransientMessageView(props: Parameters<typeof View>[0]): ReactNode {
  return (
    <Themed>
      <View {...props} />
    </Themed>
  );
}

function View({
  current,
  open,
  onClose,
}: {
  current: TransientMessage & { id: number };
  open: boolean;
  onClose: () => void;
}): ReactNode {
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={current.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the tab bar and the comments screen's plus button, so neither is covered.
      sx={{ bottom: { xs: 148 } }}
    >
      <SnackbarContent
        role="status"
        message={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            {current.icon}
            {current.message}
          </span>
        }
      />
    </Snackbar>
  );
}
