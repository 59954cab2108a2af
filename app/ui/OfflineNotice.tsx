import { type ReactNode, useSyncExternalStore } from 'react';
import { colors } from './colors.ts';
import { cloudOffIconPath, PlainIcon } from './plain.tsx';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/**
 * A bar above the screens while the device is offline: the shell still starts, its data cannot load.
 * Part of the first screen, so drawn without the component library.
 */
export function OfflineNotice({ message }: { message: () => string }): ReactNode {
  const online = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  if (online) return null;
  return (
    <div role="status" className="tp-offline" style={{ background: colors.offline, color: colors.white }}>
      <PlainIcon name="CloudOff" path={cloudOffIconPath} />
      {message()}
    </div>
  );
}
