/**
 * The home feed draws its cards in blocks of ten, the cards of one page with the "Recently Answered" strip
 * that follows the third. A block far from the view is held as a spacer of its height, so that a long feed
 * keeps a bounded number of elements; it is drawn again before it comes into view.
 */
export const BLOCK_CARDS = 10;

/** Where a block lies, in pixels, relative to the top of the view; a held block is where its spacer is. */
export interface BlockExtent {
  readonly top: number;
  readonly height: number;
}

export interface WindowInput {
  /** Every block of the feed, in order. */
  readonly blocks: readonly BlockExtent[];
  /** The height of the view; 0 while the screen is not laid out (a page hidden in the stack). */
  readonly viewHeight: number;
  /** The blocks held as spacers now. */
  readonly held: ReadonlySet<number>;
  /**
   * The block holding the keyboard focus, if any: it stays drawn wherever it is, and so do the blocks on
   * either side, so that the keyboard's next and previous steps reach the cards next to it.
   */
  readonly focused: number | null;
}

/** A held block is drawn again once it comes within this many view heights above or below the view… */
const DRAW_WITHIN = 1.5;
/** …and a drawn block is held once it is farther than this: between the two, a block stays as it is. */
const HOLD_BEYOND = 3;

/** The blocks to hold as spacers after the view has moved. */
export function heldBlocks({ blocks, viewHeight, held, focused }: WindowInput): ReadonlySet<number> {
  // Nothing is known of a view that is not laid out: every block stays as it is.
  if (viewHeight <= 0) return held;
  const next = new Set<number>();
  blocks.forEach((block, index) => {
    const reach = (held.has(index) ? DRAW_WITHIN : HOLD_BEYOND) * viewHeight;
    const near = block.top < viewHeight + reach && block.top + block.height > -reach;
    const byFocus = focused !== null && Math.abs(index - focused) <= 1;
    if (!near && !byFocus) next.add(index);
  });
  return next;
}
