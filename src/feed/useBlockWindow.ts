import { startTransition, useCallback, useRef, useState } from 'react';
import { BLOCK_CARDS, heldBlocks, type BlockExtent } from './blockWindow';

/** The class of the element that stands for a held block; it carries the block's index in `data-block`. */
export const SPACER_CLASS = 'home-spacer';

/** The held blocks of the feed, each with the height its spacer takes. */
type Spacers = ReadonlyMap<number, number>;

const none: Spacers = new Map();

interface Measured {
  readonly blocks: BlockExtent[];
  readonly viewHeight: number;
  readonly focused: number | null;
}

/**
 * Where each block of the list lies in the view, and which one holds the focus. The list's children are, in
 * order, for each block either its spacer or its cards (with the strip after the third); what follows the
 * last block (the list's status) belongs to none.
 */
function measure(list: HTMLElement, view: HTMLElement): Measured {
  const spans: { first: Element; last: Element }[] = [];
  const active = document.activeElement;
  const holdsFocus = active !== null && active !== list && list.contains(active);
  let focused: number | null = null;
  let nextCard = 0;
  for (const child of Array.from(list.children)) {
    let block: number;
    if (child.classList.contains(SPACER_CLASS)) {
      block = Number((child as HTMLElement).dataset.block);
      nextCard = (block + 1) * BLOCK_CARDS;
    } else if (child.classList.contains('question-card')) {
      block = Math.floor(nextCard++ / BLOCK_CARDS);
    } else if (child.classList.contains('recent-strip')) {
      block = spans.length - 1;
    } else continue;
    const span = spans[block];
    if (span) span.last = child;
    else spans[block] = { first: child, last: child };
    if (holdsFocus && child.contains(active)) focused = block;
  }
  const viewTop = view.getBoundingClientRect().top;
  const blocks = spans.map(({ first, last }) => {
    const top = first.getBoundingClientRect().top - viewTop;
    return { top, height: last.getBoundingClientRect().bottom - viewTop - top };
  });
  return { blocks, viewHeight: view.clientHeight, focused };
}

/** The spacers after the view has moved to where `measured` found it; `current` when nothing changes. */
const decide =
  (measured: Measured) =>
  (current: Spacers): Spacers => {
    const held = heldBlocks({ ...measured, held: new Set(current.keys()) });
    if (held.size === current.size && [...held].every((block) => current.has(block))) return current;
    // A spacer takes the height its block has now: drawn, as measured; held, its spacer's own.
    return new Map([...held].map((block) => [block, measured.blocks[block]!.height]));
  };

/**
 * The window of the home feed over its `cards`: which blocks are drawn and which are held as spacers. Call
 * `update` with the list's scroll element whenever it scrolls; the change renders between frames. A list
 * that shrinks (a restart from the first page) draws every block again, since the blocks' content changed.
 *
 * A block drawn again may differ from its spacer's height (a card that changed meanwhile, a phone turned
 * since): the browser's scroll anchoring, which the list leaves on, keeps the cards in view where they are.
 */
export function useBlockWindow(cards: number) {
  const list = useRef<HTMLDivElement>(null);
  const [spacers, setSpacers] = useState(none);
  const [shownCards, setShownCards] = useState(cards);
  // Set while rendering, so that React renders again at once, before the stale spacers are ever drawn.
  if (cards !== shownCards) {
    setShownCards(cards);
    if (cards < shownCards) setSpacers(none);
  }
  const update = useCallback((view: HTMLElement) => {
    if (!list.current) return;
    const measured = measure(list.current, view);
    startTransition(() => setSpacers(decide(measured)));
  }, []);
  return { list, spacers, update };
}
