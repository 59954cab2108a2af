import {
  observeElementRect,
  type Rect,
  useVirtualizer,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect } from 'react';

// Only the cards near the viewport are in the page; the rest are space of their measured (or, before
// they were ever drawn, estimated) height. Cards keep their order in the page, so reading order and
// keyboard scrolling stay those of the whole list; each row says where it stands in it.

/** A first guess of the viewport before it has been measured (a phone), so the first frame is full. */
const phone: Rect = { width: 390, height: 844 };

/** The scroller's size as it changes; a scroller not laid out (hidden, or no layout at all) counts as a phone. */
function observeRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : phone));
}

export interface VirtualCardsState {
  /** Measured rows of a list shown earlier, so its scroll position comes back exactly. */
  measurements?: VirtualItem[];
}

export function VirtualCards<T>({
  items,
  scrollRef,
  estimate,
  label,
  render,
  keep,
}: {
  items: readonly T[];
  /** The scrolling element around the list. */
  scrollRef: RefObject<HTMLElement | null>;
  /** A card's height in pixels, before it is measured. */
  estimate: number;
  label: string;
  render: (item: T, index: number) => ReactNode;
  /** Where the list leaves its measurements when it goes, and finds them when it comes back. */
  keep?: VirtualCardsState;
}): ReactNode {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: 3,
    // Re-measured rows draw in React's own time, not in a synchronous render inside its commit.
    useFlushSync: false,
    initialRect: phone,
    observeElementRect: observeRect,
    // Unrounded, so the cards sit where a plain list puts them, to the fraction of a pixel.
    measureElement: (el) => el.getBoundingClientRect().height,
    initialMeasurementsCache: keep?.measurements,
    initialOffset: () => scrollRef.current?.scrollTop ?? 0,
  });
  useLayoutEffect(
    () => () => {
      if (keep) keep.measurements = virtualizer.measurementsCache;
    },
    [keep, virtualizer],
  );
  const rows = virtualizer.getVirtualItems();
  return (
    <ol className="tips-virtual" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <li
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className={row.index === items.length - 1 ? 'tips-row tips-row-last' : 'tips-row'}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index]!, row.index)}
        </li>
      ))}
    </ol>
  );
}
