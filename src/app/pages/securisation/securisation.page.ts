/*
 * Binds the shared record list to the securisation kind and offers its inherited load() under a
 * second name that takes no arguments.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LIST_IMPORTS, LIST_TEMPLATE, RecordListPage } from '../../records/screens/list-page';

@Component({
  selector: 'app-securisation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LIST_IMPORTS,
  template: LIST_TEMPLATE,
})
export class SecurisationPage extends RecordListPage {
  constructor() {
    super('securisation');
  }

  getSecurisation(): void {
    this.load();
  }
}
