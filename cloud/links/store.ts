import { linkCollection, newCode } from '../../functions/src/handlers/links';
import type { LinkStore } from '../../functions/src/handlers/ports';
import { findEqualNow, storedValue, type CloudStorage } from '../functions';
import type { Value } from '../firestore/values';

const text = (value: Value | undefined) => (value?.type === 'string' ? value.value : undefined);

/**
 * The short links as documents `links/{code}`, as a deployment keeps them: no client reads or writes them,
 * and the rights read them to check that a post document's link was made for its question.
 */
export function documentLinks(cloud: CloudStorage): LinkStore {
  const { storage, clock } = cloud;
  return {
    async shorten(link) {
      return storage.transaction(() => {
        // The single-field index on `link` makes this a lookup.
        const [known] = findEqualNow(cloud, linkCollection, 'link', link.link);
        if (known) return known.id;
        let code = newCode(0);
        for (let attempt = 1; storage.get([linkCollection, code]); attempt++) code = newCode(attempt);
        const fields = Object.entries({ ...link, created: Date.now() }).map(
          ([name, value]) => [name, storedValue(value)] as const,
        );
        const micros = clock.next();
        storage.put({
          path: [linkCollection, code],
          fields: new Map(fields),
          createMicros: micros,
          updateMicros: micros,
        });
        return code;
      });
    },
    async resolve(code) {
      const fields = storage.get([linkCollection, code])?.fields;
      const [link, packageName, minVersion] = ['link', 'packageName', 'minVersion'].map((name) =>
        text(fields?.get(name)),
      );
      return link !== undefined && packageName !== undefined && minVersion !== undefined
        ? { link, packageName, minVersion }
        : null;
    },
  };
}
