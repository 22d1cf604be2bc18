/*
 * Binds the shared record list to the miseEnPlace kind and offers its inherited load() under a
 * second name that takes no arguments.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LIST_IMPORTS, LIST_TEMPLATE, RecordListPage } from '../../records/screens/list-page';

@Component({
  selector: 'app-mise-en-place',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LIST_IMPORTS,
  template: LIST_TEMPLATE,
})
export class MiseEnPlacePage extends RecordListPage {
  constructor() {
    super('miseEnPlace');
  }

  getMiseEnPlace(): void {
    this.load();
  }
}
