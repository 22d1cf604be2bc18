/*
 * Checks the ids collected while parsing records against the store, both tables at the same time,
 * and throws a FieldError carrying the member and path.
 */
import type { Store } from '../store/store.ts';
import { FieldError, type ReferenceUse } from './validate.ts';

/** Throws for the first use of an id that names no locality or conflict type. */
export async function assertReferencesExist(store: Store, uses: readonly ReferenceUse[]): Promise<void> {
  if (uses.length === 0) return;
  const vemoIds = uses.filter((use) => use.table === 'vemos').map((use) => use.id);
  const typeIds = uses.filter((use) => use.table === 'types').map((use) => use.id);
  const [vemos, types] = await Promise.all([
    store.existingReferenceIds('vemos', vemoIds),
    store.existingReferenceIds('types', typeIds),
  ]);
  // Goes by the order of use, not by table: an unknown type in conflits[0] is reported before an
  // unknown locality in conflits[1].
  for (const use of uses) {
    const known = use.table === 'vemos' ? vemos : types;
    if (!known.has(use.id)) {
      const what = use.table === 'vemos' ? 'locality' : 'conflict type';
      throw new FieldError(use.field, `${use.field} names no known ${what} (${use.id})`, use.path);
    }
  }
}
