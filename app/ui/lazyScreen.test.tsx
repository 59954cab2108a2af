/*
 * Checks both ways a lazy screen gets its code: preloaded before the first draw, or fetched by
 * that draw while Suspense shows the fallback. The mocked loader's call count shows whether a
 * fetch was shared or repeated.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen.tsx';

const module = { Hello: ({ name }: { name: string }) => <p>{`Hello ${name}`}</p> };

describe('lazyScreen', () => {
  it('draws at once, without its fallback, once the code has been preloaded', async () => {
    const load = vi.fn(async () => module);
    const Hello = lazyScreen(load, (m) => m.Hello);
    await Hello.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Hello name="Ana" />
      </Suspense>,
    );
    // The synchronous `getByText` right after `render` passes only if the screen did not suspend.
    expect(screen.getByText('Hello Ana')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).toBeNull();
    await Hello.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until its code arrives when drawn first, and fetches again after a failure', async () => {
    // The first call rejects and later ones resolve, so the failed preload must clear its stored
    // promise before the draw can fetch again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const Hello = lazyScreen(load, (m: typeof module) => m.Hello);
    await expect(Hello.preload()).rejects.toThrow('offline');
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Hello name="Li" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('Hello Li')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
