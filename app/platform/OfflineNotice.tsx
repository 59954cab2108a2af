import { type ReactNode, useSyncExternalStore } from 'react';
import { Translation } from '../Translation.ts';
import { cloudOffIconPath, PlainIcon } from '../ui/plain.tsx';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** A bar above everything while the device is offline: the shell still starts, its data cannot load. */
export function OfflineNotice(): ReactNode {
  const online = useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
  if (online) return null;
  return (
    <div role="status" className="tp-offline">
      <PlainIcon name="CloudOff" path={cloudOffIconPath} />
      {Translation.mainSentences.Offline}
    </div>
  );
}
