import type { ScrollDetail } from '@ionic/react';
import type { ScrollPosition } from './paging';

/** The position of the list whose `ionScroll` event this is, for a bottom trigger. */
export async function scrollPositionOf(event: CustomEvent<ScrollDetail>): Promise<ScrollPosition> {
  const el = await (event.target as HTMLIonContentElement).getScrollElement();
  return { offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight };
}
