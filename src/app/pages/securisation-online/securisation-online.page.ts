/*
 * Binds the shared online entry screen to the securisation kind; everything else comes from the
 * base class and the common template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ENTRY_PAGE_IMPORTS, ENTRY_PAGE_TEMPLATE } from '../../records/screens/entry-page';
import { OnlineEntryPage } from '../../records/screens/online-entry-page';

@Component({
  selector: 'app-securisation-online',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ENTRY_PAGE_IMPORTS,
  template: ENTRY_PAGE_TEMPLATE,
})
export class SecurisationOnlinePage extends OnlineEntryPage {
  constructor() {
    super('securisation');
  }
}
