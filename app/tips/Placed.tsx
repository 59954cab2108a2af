import type { ReactNode } from 'react';
import { Failure, Progress } from '../ui/Progress.tsx';
import type { Load } from '../ui/useLoad.ts';

/** One place of a tips screen: a progress indicator while loading, "Hata: " and the error when it fails. */
export function Placed<T>({
  load,
  size = 32,
  children,
}: {
  load: Load<T>;
  size?: number;
  children: (value: T) => ReactNode;
}): ReactNode {
  if (load.state === 'waiting') return <Progress ground="onScreen" size={size} />;
  if (load.state === 'error') return <Failure prefix="Hata: " error={load.error} ground="onScreen" />;
  return children(load.value);
}
