// A windowed list: only what is in view exists in the page.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import './virtual_list.css';

// Prefix sums of item heights (a Fenwick tree): offset of any item and the item at any offset in
// O(log n), so a list of 100,000 variable-height items stays cheap to scroll.
export class HeightTree {
  readonly count: number;
  private readonly tree: Float64Array;
  private readonly values: Float64Array;

  constructor(count: number, height: (index: number) => number) {
    this.count = count;
    this.values = new Float64Array(count);
    this.tree = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const h = height(i);
      this.values[i] = h;
      this.tree[i + 1]! += h;
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= count) this.tree[parent]! += this.tree[i + 1]!;
    }
  }

  get(index: number): number {
    return this.values[index]!;
  }

  /** Returns the change in height. */
  set(index: number, height: number): number {
    const delta = height - this.values[index]!;
    if (delta === 0) return 0;
    this.values[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return delta;
  }

  /** Sum of the heights of items [0, index). */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i]!;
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
      if (next <= this.count && this.tree[next]! <= remaining) {
        pos = next;
        remaining -= this.tree[next]!;
      }
    }
    return Math.min(pos, this.count - 1);
  }
}

export interface ScrollAnchor {
  /** The first item in view, and how far the view has scrolled into it. */
  index: number;
  delta: number;
}

interface VirtualListProps {
  count: number;
  /** Height of an item, gap included, until it has been measured. */
  estimateHeight: (index: number) => number;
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
  const estimate = useRef(estimateHeight);
  estimate.current = estimateHeight;
  const tree = useMemo(() => new HeightTree(count, (i) => estimate.current(i)), [count]);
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

  let start = tree.indexAt(Math.max(0, scrollTop - overscan));
  let end = count === 0 ? 0 : tree.indexAt(scrollTop + viewHeight + overscan) + 1;
  if (end - start > maxRendered) {
    const first = tree.indexAt(scrollTop);
    start = Math.max(0, Math.min(start, first - 4));
    end = Math.min(count, start + maxRendered);
  }
  // Unmeasured items follow the latest estimate (a loaded record may say it has a notes line).
  for (let i = start; i < end; i++) {
    if (!measured[i]) tree.set(i, estimateHeight(i));
  }

  // Runs after every render: whatever rendered gets measured.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = scroller.current!;
    if (!placed.current) {
      placed.current = true;
      if (initialAnchor && initialAnchor.index < count) {
        el.scrollTop = tree.offsetOf(initialAnchor.index) + initialAnchor.delta;
        setScrollTop(el.scrollTop);
        return;
      }
    }
    // Measure what rendered; keep the first item in view where it is on screen.
    const top = el.scrollTop;
    const anchor = tree.indexAt(top);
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
      if (shift !== 0) el.scrollTop = top + shift;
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
      const index = tree.indexAt(top);
      onAnchorChange({ index, delta: top - tree.offsetOf(index) });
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
        style={{ transform: `translateY(${tree.offsetOf(i)}px)` }}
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
      <div class="virtual-list__space" style={{ height: `${tree.total}px` }}>
        {items}
      </div>
    </div>
  );
}
