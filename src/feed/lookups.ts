import type { LocalState } from '../model/questions';
import type { LocalStores } from '../store';
import type { LocalLookups } from './paging';

/** The lookups over the local stores, which are held in memory: they can also answer at once. */
export interface StoreLookups extends LocalLookups {
  localState(id: string): LocalState;
}

/** The device's own vote and like of a question, from the `answered` and `likes` stores. */
export function storeLookups(stores: Pick<LocalStores, 'get'>): StoreLookups {
  const answered = (id: string) => {
    const letter = stores.get('answered').get(id);
    return typeof letter === 'string' ? letter : null;
  };
  const liked = (id: string) => stores.get('likes').has(id);
  return {
    checkAnswered: async (id) => answered(id),
    checkLikes: async (id) => liked(id),
    localState: (id) => ({ hasanswer: answered(id), haslike: liked(id) }),
  };
}
