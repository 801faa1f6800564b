import { fireEvent, render } from '@testing-library/preact';
import { expect, it } from 'vitest';
import { VirtualList } from '../../../src/widgets/virtual_list';

// A million cards of 120 px are taller than a browser lays out (about 33 million pixels).
it('reaches the last of a million items and the middle, with few in the page', async () => {
  const { container } = render(
    <div style={{ height: '600px', display: 'flex' }}>
      <VirtualList
        count={1_000_000}
        estimateHeight={120}
        renderItem={(i) => <div style={{ height: '110px', marginBottom: '10px' }}>{i}</div>}
        label="items"
      />
    </div>,
  );
  const list = container.querySelector<HTMLElement>('.virtual-list')!;
  // The items seen: those whose box is inside the view.
  const inView = () => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('[data-index]')]
      .filter(
        (el) => el.getBoundingClientRect().bottom > view.top && el.getBoundingClientRect().top < view.bottom,
      )
      .map((el) => Number(el.textContent));
  };
  for (const [to, lowest, highest] of [
    [list.scrollHeight, 999_999, 999_999],
    [list.scrollHeight / 2, 499_990, 500_030],
    [0, 0, 0],
  ] as const) {
    list.scrollTop = to;
    fireEvent.scroll(list);
    await new Promise((r) => setTimeout(r, 50));
    expect(
      inView().some((i) => i >= lowest && i <= highest),
      `${lowest}: ${inView().join(' ')}`,
    ).toBe(true);
    expect(list.querySelectorAll('[data-index]').length).toBeLessThanOrEqual(40);
  }
});
