import { describe, expect, it } from 'vitest';
import { heldBlocks, type BlockExtent } from './blockWindow';

const viewHeight = 800;

/** Blocks of these heights stacked from the list's top, seen from a view scrolled down by `scrolled`. */
function column(heights: number[], scrolled: number): BlockExtent[] {
  let top = -scrolled;
  return heights.map((height) => {
    const block = { top, height };
    top += height;
    return block;
  });
}

/** Ten blocks of 1000 px: with the view 800 high, 1.5 views are 1200 px and 3 views 2400 px. */
const even = (scrolled: number) => column(Array<number>(10).fill(1000), scrolled);

describe('heldBlocks', () => {
  it.each([
    {
      case: 'at the top, the blocks beyond three views below are held',
      blocks: even(0),
      held: [],
      focused: null,
      expected: [4, 5, 6, 7, 8, 9],
    },
    {
      case: 'deep in the list, the blocks far above and below are held',
      blocks: even(5000),
      held: [],
      focused: null,
      expected: [0, 1, 9],
    },
    {
      case: 'a drawn block between 1.5 and 3 views away stays drawn',
      blocks: even(4000),
      held: [],
      focused: null,
      // Block 1 ends 2000 above the view, block 7 starts 2200 below its bottom.
      expected: [0, 8, 9],
    },
    {
      case: 'a held block between 1.5 and 3 views away stays held',
      blocks: even(4000),
      held: [0, 1, 7, 8, 9],
      focused: null,
      expected: [0, 1, 7, 8, 9],
    },
    {
      case: 'a held block within 1.5 views is drawn again, on either side',
      blocks: even(4000),
      held: [0, 1, 2, 6, 7, 8, 9],
      focused: null,
      // Block 2 ends 1000 above the view; block 6 starts 1200 below it, not within.
      expected: [0, 1, 6, 7, 8, 9],
    },
    {
      case: 'the block holding the focus and its neighbours stay drawn far from the view',
      blocks: even(8000),
      held: [3, 4, 5],
      focused: 1,
      expected: [3, 4, 5],
    },
    {
      case: 'a block taller than the reach, the view inside it, stays drawn',
      blocks: column([1000, 9000, 1000], 4000),
      held: [],
      focused: null,
      expected: [0, 2],
    },
  ])('$case', ({ blocks, held, focused, expected }) => {
    const next = heldBlocks({ blocks, viewHeight, held: new Set(held), focused });
    expect([...next].sort((a, b) => a - b)).toEqual(expected);
  });

  it('changes nothing while the view is not laid out', () => {
    const held = new Set([3, 4]);
    const hidden = column(Array<number>(6).fill(0), 0);
    expect(heldBlocks({ blocks: hidden, viewHeight: 0, held, focused: null })).toBe(held);
  });
});
