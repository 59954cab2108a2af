import { startTransition, useLayoutEffect, useRef, useState } from 'react';

/** A load as a screen shows it: pending, failed, or done with its value. */
export type Load<T> = { state: 'waiting' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

const waiting = { state: 'waiting' } as const;

/**
 * Runs `start` once per value of `build`: at the screen's creation, and again only when the screen
 * changes `build` itself — never on an incidental redraw or StrictMode's second effect run.
 * `isCurrent` is false once a newer build has started, so a late result can be dropped.
 */
export function useOnBuild(build: number, start: (isCurrent: () => boolean) => void): void {
  const startRef = useRef(start);
  startRef.current = start;
  const started = useRef<number | null>(null);
  // Before the frame is painted, so a load's request is on its way while the browser draws the screen.
  useLayoutEffect(() => {
    if (started.current === build) return;
    started.current = build;
    startRef.current(() => started.current === build);
  }, [build]);
}

/**
 * Starts `load` once per value of `build` (see useOnBuild) and follows its result. Only the latest
 * build's result is ever shown; an older one arriving late is dropped. A screen that loads once when it
 * is created passes a constant.
 */
export function useLoad<T>(
  build: number,
  load: () => Promise<T>,
  opts: {
    /** Its result draws after any other update that is due (a transition): the screen's main content first. */
    behind?: boolean;
  } = {},
): Load<T> {
  const [settled, setSettledNow] = useState<{ build: number; load: Load<T> } | null>(null);
  const setSettled = (next: { build: number; load: Load<T> }) =>
    opts.behind ? startTransition(() => setSettledNow(next)) : setSettledNow(next);
  useOnBuild(build, (isCurrent) => {
    let pending: Promise<T>;
    try {
      pending = load();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (isCurrent()) setSettled({ build, load: { state: 'done', value } });
      },
      (error: unknown) => {
        if (isCurrent()) setSettled({ build, load: { state: 'error', error } });
      },
    );
  });
  return settled !== null && settled.build === build ? settled.load : waiting;
}
