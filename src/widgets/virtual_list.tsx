// A windowed list: only what is in view exists in the page.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import './virtual_list.css';

// Prefix sums of item heights (a Fenwick tree of each item's difference from a base height):
// offset of any item and the item at any offset in O(log n). Built from one height for all, it
// costs nothing up front, so a list of a million items opens as fast as one of a thousand.
export class HeightTree {
  readonly count: number;
  private readonly base: number;
  private readonly tree: Float64Array;
  private readonly values: Float64Array;

  constructor(count: number, height: number | ((index: number) => number)) {
    this.count = count;
    this.values = new Float64Array(count);
    this.tree = new Float64Array(count + 1);
    if (typeof height === 'number') {
      this.base = height;
      return;
    }
    this.base = count > 0 ? height(0) : 0;
    for (let i = 0; i < count; i++) {
      const d = height(i) - this.base;
      this.values[i] = d;
      this.tree[i + 1]! += d;
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= count) this.tree[parent]! += this.tree[i + 1]!;
    }
  }

  get(index: number): number {
    return this.base + this.values[index]!;
  }

  /** Returns the change in height. */
  set(index: number, height: number): number {
    const delta = height - this.get(index);
    if (delta === 0) return 0;
    this.values[index]! += delta;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return delta;
  }

  /** Sum of the heights of items [0, index). */
  offsetOf(index: number): number {
    const n = Math.max(0, Math.min(index, this.count));
    let sum = n * this.base;
    for (let i = n; i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The item that covers `offset` (clamped to the list). */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    let pos = 0;
    let remaining = offset;
    for (let step = 1 << Math.floor(Math.log2(this.count)); step > 0; step >>= 1) {
      const next = pos + step;
      // Node `next` covers the `step` items after `pos`.
      if (next <= this.count && step * this.base + this.tree[next]! <= remaining) {
        pos = next;
        remaining -= step * this.base + this.tree[next]!;
      }
    }
    return Math.min(pos, this.count - 1);
  }
}

/**
 * Browsers stop laying out an element past about 33 million pixels (some 280,000 cards): a taller
 * list is scaled into this much scroll height, each pixel of scrolling moving more than one of list.
 */
const MAX_SPACE = 20_000_000;

/** List pixels per scroll pixel: 1 for any list that fits. */
function scale(total: number, view: number): number {
  return total > MAX_SPACE && MAX_SPACE > view ? (total - view) / (MAX_SPACE - view) : 1;
}

export interface ScrollAnchor {
  /** The first item in view, and how far the view has scrolled into it. */
  index: number;
  delta: number;
}

interface VirtualListProps {
  count: number;
  /** Height of an item, gap included, until it has been measured: one for all, or each its own. */
  estimateHeight: number | ((index: number) => number);
  renderItem: (index: number) => ComponentChildren;
  itemKey?: (index: number) => string | number;
  /** Pixels rendered above and below the view. */
  overscan?: number;
  /** Hard cap on items in the page, whatever the view height. */
  maxRendered?: number;
  /** Where the view starts when the list mounts. */
  initialAnchor?: ScrollAnchor;
  onRangeChange?: (start: number, end: number) => void;
  onAnchorChange?: (anchor: ScrollAnchor) => void;
  class?: string;
  label?: string;
}

/**
 * A vertical list that keeps only the items in view (and a margin) in the page. Items are measured
 * after they render; when an item above the view changes height, the view moves with it so that
 * what the user looks at stays put.
 */
export function VirtualList({
  count,
  estimateHeight,
  renderItem,
  itemKey,
  overscan = 480,
  maxRendered = 40,
  initialAnchor,
  onRangeChange,
  onAnchorChange,
  class: cls,
  label,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const estimateOf = (i: number) => (typeof estimateHeight === 'number' ? estimateHeight : estimateHeight(i));
  const estimate = useRef(estimateHeight);
  estimate.current = estimateHeight;
  const tree = useMemo(() => {
    const e = estimate.current;
    return new HeightTree(count, typeof e === 'number' ? e : (i) => e(i));
  }, [count]);
  const measured = useMemo(() => new Uint8Array(count), [count]);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [, setLayoutVersion] = useState(0);
  const placed = useRef(false);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const observer = new ResizeObserver(() => setViewHeight(el.clientHeight));
    observer.observe(el);
    setViewHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);

  // The list offset at the top of the view.
  const viewTop = scrollTop * scale(tree.total, viewHeight);
  let start = tree.indexAt(Math.max(0, viewTop - overscan));
  let end = count === 0 ? 0 : tree.indexAt(viewTop + viewHeight + overscan) + 1;
  if (end - start > maxRendered) {
    const first = tree.indexAt(viewTop);
    start = Math.max(0, Math.min(start, first - 4));
    end = Math.min(count, start + maxRendered);
  }
  // Unmeasured items follow the latest estimate (a loaded record may say it has a notes line).
  for (let i = start; i < end; i++) {
    if (!measured[i]) tree.set(i, estimateOf(i));
  }

  // Runs after every render: whatever rendered gets measured.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scroller.current!;
    if (!placed.current) {
      placed.current = true;
      if (initialAnchor && initialAnchor.index < count) {
        el.scrollTop =
          (tree.offsetOf(initialAnchor.index) + initialAnchor.delta) / scale(tree.total, el.clientHeight);
        setScrollTop(el.scrollTop);
        return;
      }
    }
    // Measure what rendered; keep the first item in view where it is on screen.
    const top = el.scrollTop;
    const listTop = top * scale(tree.total, el.clientHeight);
    const anchor = tree.indexAt(listTop);
    const anchorOffset = tree.offsetOf(anchor);
    let changed = false;
    for (const child of el.firstElementChild!.children) {
      const index = Number((child as HTMLElement).dataset.index);
      const h = (child as HTMLElement).offsetHeight;
      measured[index] = 1;
      if (h > 0 && tree.set(index, h) !== 0) changed = true;
    }
    if (changed) {
      const shift = tree.offsetOf(anchor) - anchorOffset;
      if (shift !== 0) el.scrollTop = (listTop + shift) / scale(tree.total, el.clientHeight);
      setLayoutVersion((v) => v + 1);
    }
  });

  useEffect(() => {
    onRangeChange?.(start, end);
  }, [start, end, onRangeChange]);

  const onScroll = () => {
    // A scroll event can still arrive after the list has been taken off the page.
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    setScrollTop(top);
    if (onAnchorChange) {
      const listTop = top * scale(tree.total, el.clientHeight);
      const index = tree.indexAt(listTop);
      onAnchorChange({ index, delta: listTop - tree.offsetOf(index) });
    }
  };

  const items: JSX.Element[] = [];
  for (let i = start; i < end; i++) {
    items.push(
      <div
        key={itemKey ? itemKey(i) : i}
        class="virtual-list__item"
        role="listitem"
        data-index={i}
        // Placed from the view's top, so that a scaled list still lays out where it is seen.
        style={{ transform: `translateY(${tree.offsetOf(i) - viewTop + scrollTop}px)` }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      class={cls ? `virtual-list ${cls}` : 'virtual-list'}
      onScroll={onScroll}
      role="list"
      aria-label={label}
    >
      <div class="virtual-list__space" style={{ height: `${Math.min(tree.total, MAX_SPACE)}px` }}>
        {items}
      </div>
    </div>
  );
}
