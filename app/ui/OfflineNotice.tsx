import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { type ReactNode, useSyncExternalStore } from 'react';
import { colors } from './theme.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** A bar above the screens while the device is offline: the shell still starts, its data cannot load. */
export function OfflineNotice({ message }: { message: () => string }): ReactNode {
  const online = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  if (online) return null;
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: colors.offline,
        color: colors.white,
        fontSize: 14,
      }}
    >
      <CloudOff fontSize="small" aria-hidden />
      {message()}
    </Box>
  );
}
