import type { LocalStores } from '../store';
import type { LocalLookups } from './paging';

/** The device's own vote and like of a question, from the `answered` and `likes` stores. */
export function storeLookups(stores: Pick<LocalStores, 'get'>): LocalLookups {
  return {
    async checkAnswered(id) {
      const letter = stores.get('answered').get(id);
      return typeof letter === 'string' ? letter : null;
    },
    async checkLikes(id) {
      return stores.get('likes').has(id);
    },
  };
}
