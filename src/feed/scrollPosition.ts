import type { ScrollDetail } from '@ionic/react';
import type { ScrollPosition } from './paging';

/** The position of a list's scroll element, for a bottom trigger. */
export const positionIn = (el: HTMLElement): ScrollPosition => ({
  offset: el.scrollTop,
  maxExtent: el.scrollHeight - el.clientHeight,
});

/** The position of the list whose `ionScroll` event this is, for a bottom trigger. */
export async function scrollPositionOf(event: CustomEvent<ScrollDetail>): Promise<ScrollPosition> {
  return positionIn(await (event.target as HTMLIonContentElement).getScrollElement());
}
