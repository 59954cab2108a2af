// The tab shell's first screen tells when its content is drawn, so work that can wait (the other tabs'
// code) is not queued in front of it.

let drawn = false;
const waiting: Array<() => void> = [];

/** The first screen's content is on the screen (or its load failed and the failure is). */
export function markFirstContent(): void {
  if (drawn) return;
  drawn = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once the first content is drawn, or after `timeoutMs` whatever happens; returns a cancel. */
export function afterFirstContent(run: () => void, timeoutMs = 3000): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, timeoutMs);
  if (drawn) queueMicrotask(once);
  else waiting.push(once);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}
