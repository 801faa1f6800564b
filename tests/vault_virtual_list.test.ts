import { describe, expect, it } from 'vitest';
import { HeightTree } from '../src/widgets/virtual_list';

describe('list offsets', () => {
  it('finds the item at any offset and follows height changes', () => {
    const heights = [120, 120, 140, 120, 100, 120, 140];
    const tree = new HeightTree(heights.length, (i) => heights[i]!);
    const naiveOffset = (i: number) => heights.slice(0, i).reduce((a, b) => a + b, 0);
    for (let i = 0; i <= heights.length; i++) expect(tree.offsetOf(i)).toBe(naiveOffset(i));
    // Edges: an item's first pixel belongs to it, its last pixel too; beyond the list clamps.
    const at: [number, number][] = [
      [0, 0],
      [119, 0],
      [120, 1],
      [240, 2],
      [379, 2],
      [380, 3],
      [859, 6],
      [5000, 6],
      [-10, 0],
    ];
    for (const [offset, index] of at) expect(tree.indexAt(offset), `offset ${offset}`).toBe(index);

    expect(tree.set(2, 100)).toBe(-40);
    heights[2] = 100;
    for (let i = 0; i <= heights.length; i++) expect(tree.offsetOf(i)).toBe(naiveOffset(i));
    expect(tree.indexAt(340)).toBe(3);
    expect(tree.total).toBe(naiveOffset(heights.length));
  });

  it('handles the empty list and a big one', () => {
    expect(new HeightTree(0, () => 1).indexAt(50)).toBe(0);
    const big = new HeightTree(100_000, () => 120);
    expect(big.total).toBe(12_000_000);
    expect(big.indexAt(12_000_000 - 1)).toBe(99_999);
    expect(big.indexAt(60 * 120 + 5)).toBe(60);
  });
});
