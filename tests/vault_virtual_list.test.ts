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

  it('built from one height for all, follows changes as a tree built item by item', () => {
    const heights = Array.from({ length: 1000 }, () => 120);
    const tree = new HeightTree(heights.length, 120);
    for (const [i, h] of [
      [0, 90],
      [511, 300],
      [512, 10],
      [999, 121],
    ] as const) {
      tree.set(i, h);
      heights[i] = h;
    }
    const built = new HeightTree(heights.length, (i) => heights[i]!);
    for (const i of [0, 1, 511, 512, 513, 998, 999, 1000]) {
      expect(tree.offsetOf(i), `item ${i}`).toBe(built.offsetOf(i));
    }
    for (const at of [0, 89, 90, 61_409, 61_410, 61_710, 119_999, 200_000]) {
      expect(tree.indexAt(at), `offset ${at}`).toBe(built.indexAt(at));
    }
  });
});
