/*
 * Mounts VirtualCards in a real scroller and checks what it leaves in the page: row order and
 * positions, stored measurements, and the bare list when there is nothing to show.
 */
import { render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { VirtualCards, type VirtualCardsState } from './VirtualCards.tsx';

/**
 * The scroller is this component's own element, because VirtualCards reads it through the ref.
 * Rows are guessed at 100 pixels, so three fit well within a 600 pixel scroller.
 */
function List({ items, keep }: { items: string[]; keep?: VirtualCardsState }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} style={{ height: 600, overflowY: 'auto' }}>
      <VirtualCards
        items={items}
        scrollRef={ref}
        estimate={100}
        label="Cards"
        keep={keep}
        render={(item) => <article>{item}</article>}
      />
    </div>
  );
}

describe('VirtualCards', () => {
  it('keeps the order of the list and tells each row its place in it', () => {
    render(<List items={['first', 'second', 'third']} />);
    const rows = within(screen.getByRole('list', { name: 'Cards' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['first', 'second', 'third']);
    expect(rows.map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
  });

  // The measurements are written by the layout effect's cleanup, so the unmount has to come before
  // the check. The same `keep` object is filled in place.
  it('leaves its measurements where it was told to, for the next list of the same place', () => {
    const keep: VirtualCardsState = {};
    const { unmount } = render(<List items={['a', 'b']} keep={keep} />);
    unmount();
    expect(keep.measurements?.map((m) => m.index)).toEqual([0, 1]);
  });

  it('is an empty list for no items', () => {
    render(<List items={[]} />);
    expect(within(screen.getByRole('list', { name: 'Cards' })).queryAllByRole('listitem')).toHaveLength(0);
  });
});
