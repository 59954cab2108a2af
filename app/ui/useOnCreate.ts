import { type RefObject, useEffect, useRef } from 'react';

/**
 * Runs `start` once, when the screen is created — not again on a redraw or StrictMode's second effect
 * run. The returned ref is false once the screen is gone, so a late result can be dropped.
 */
export function useOnCreate(start: () => void): RefObject<boolean> {
  const started = useRef(false);
  const alive = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on creation only
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      start();
    }
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
