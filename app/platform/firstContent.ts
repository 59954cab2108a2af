// The tab shell's first screen tells when its content is drawn, so work that can wait (the other tabs'
// code) is not queued in front of it.

let stage: 'waiting' | 'drawn' | 'released' = 'waiting';
const waiting: Array<() => void> = [];

function release(): void {
  stage = 'released';
  for (const run of waiting.splice(0)) run();
}

/**
 * The first screen's content is in the page (or its load failed and the failure is). What waits for it
 * runs once that frame has been painted, not in front of it.
 */
export function markFirstContent(): void {
  if (stage !== 'waiting') return;
  stage = 'drawn';
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  else setTimeout(release, 0);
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
  if (stage === 'released') setTimeout(once, 0);
  else waiting.push(once);
  return () => {
    done = true;
    clearTimeout(timer);
  };
}
