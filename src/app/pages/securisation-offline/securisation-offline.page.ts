/*
 * Binds the shared offline entry screen to the securisation kind; the form and the saving come
 * from the base class and the common template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ENTRY_PAGE_IMPORTS, ENTRY_PAGE_TEMPLATE } from '../../records/screens/entry-page';
import { OfflineEntryPage } from '../../records/screens/offline-entry-page';

@Component({
  selector: 'app-securisation-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ENTRY_PAGE_IMPORTS,
  template: ENTRY_PAGE_TEMPLATE,
})
export class SecurisationOfflinePage extends OfflineEntryPage {
  constructor() {
    super('securisation');
  }
}
