import type { DbService } from '../services/db.service';
import './test-window';
import { LocalitySearch } from '../records/forms/locality-search';
import { referenceStatements, replaceReferences } from '../services/reference-update';

/**
 * For the benchmark build: the reference replacement and the locality filter, callable from
 * the page. `vemoReplaceReferences(answer)` resolves to true once committed;
 * `vemoLocalitySearch(vemos, query)` builds the search over the list and gives the matches.
 */
export function exposeReferenceHooks(db: DbService): void {
  window.vemoReplaceReferences = (answer) => replaceReferences(db, answer);
  window.vemoLocalitySearch = (vemos, query) => new LocalitySearch(vemos).filter(query);
  window.vemoReferenceStatements = (answer) => referenceStatements(answer);
}
