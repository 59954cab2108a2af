import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';

const TransientMessageView = lazy(() => import('./TransientMessageView.tsx'));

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
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <TransientMessageView current={current} open={open} onClose={() => setOpen(false)} />
    </Suspense>
  );
}
