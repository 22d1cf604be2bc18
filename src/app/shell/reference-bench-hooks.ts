import type { DbService, Vemo } from '../services/db.service';
import { LocalitySearch } from '../records/forms/locality-search';
import { referenceStatements, replaceReferences } from '../services/reference-update';
import type { SqlStatement } from '../services/sqlite/sql-driver';

/**
 * For the benchmark build: the reference replacement and the locality filter, callable from
 * the page. `vemoReplaceReferences(answer)` resolves to true once committed;
 * `vemoLocalitySearch(vemos, query)` builds the search over the list and gives the matches.
 */
export function exposeReferenceHooks(db: DbService): void {
  const w = window as unknown as {
    vemoReplaceReferences(answer: unknown): Promise<boolean>;
    vemoLocalitySearch(vemos: Vemo[], query: string): Vemo[];
    vemoReferenceStatements(answer: unknown): SqlStatement[] | undefined;
  };
  w.vemoReplaceReferences = (answer) => replaceReferences(db, answer);
  w.vemoLocalitySearch = (vemos, query) => new LocalitySearch(vemos).filter(query);
  w.vemoReferenceStatements = (answer) => referenceStatements(answer);
}
