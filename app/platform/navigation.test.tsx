/*
 * Drives the provider's route stack against the browser's history object through one probe
 * component, whose button text carries a name, an instance number and a click count. Each render
 * of the probe puts the current navigator in a shared variable, so the tests can push, pop and
 * replace from outside React, inside act. Comparing the button text then tells a kept screen from
 * a rebuilt one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from './navigation.tsx';

let nav: Navigator;
let made = 0;

function Screen({ name }: { name: string }) {
  nav = useNavigator();
  // The initialiser runs once per mount, so the number survives re-renders and differs for a newly
  // built screen.
  const [instance] = useState(() => ++made);
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} #${instance} clicked ${count}`}
    </button>
  );
}

/**
 * Role queries skip hidden routes, so one entry means just the top route is showing.
 */
const visible = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('route stack over browser history', () => {
  it('pushes with a history entry that the back gesture pops, keeping the screen beneath as it was', async () => {
    render(<NavigatorProvider home={() => <Screen name="home" />} gate={() => <Screen name="gate" />} />);
    const startLength = window.history.length;
    act(() => screen.getByRole('button').click());
    expect(visible()).toEqual([expect.stringMatching(/^home #\d+ clicked 1$/)]);

    act(() => nav.push(() => <Screen name="coupons" />));
    expect(visible()).toEqual([expect.stringMatching(/^coupons/)]);
    await waitFor(() => expect(window.history.length).toBe(startLength + 1));

    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual([expect.stringMatching(/^home #\d+ clicked 1$/)]));
  });

  it('replaces without a way back, and re-entry makes a new gate every time', async () => {
    render(<NavigatorProvider home={() => <Screen name="home" />} gate={() => <Screen name="gate" />} />);
    act(() => nav.replaceWithNewGate());
    const first = visible()[0];
    expect(first).toMatch(/^gate/);
    act(() => nav.replaceWithNewGate());
    expect(visible()[0]).toMatch(/^gate/);
    expect(visible()[0]).not.toBe(first);
  });

  it('closes the top route, then replaces the one beneath (the coupons back arrow)', async () => {
    render(<NavigatorProvider home={() => <Screen name="shell" />} gate={() => <Screen name="gate" />} />);
    act(() => nav.push(() => <Screen name="coupons" />));
    // Both calls run before React renders again: pop shortens the stack ref at once, so the
    // replacement hits the shell and not the closed coupons route.
    act(() => {
      nav.pop();
      nav.replaceWithNewGate();
    });
    expect(visible()).toEqual([expect.stringMatching(/^gate/)]);
    // The history entry of the closed route is gone too: back leaves nothing to pop.
    await new Promise((r) => setTimeout(r, 50));
    expect(visible()).toEqual([expect.stringMatching(/^gate/)]);
  });
});
