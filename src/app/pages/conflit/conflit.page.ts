/*
 * Lists the records of kind "conflit"; RecordListPage supplies the behaviour, LIST_TEMPLATE the
 * markup, and getConflit just calls the inherited load.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LIST_IMPORTS, LIST_TEMPLATE, RecordListPage } from '../../records/screens/list-page';

@Component({
  selector: 'app-conflit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: LIST_IMPORTS,
  template: LIST_TEMPLATE,
})
export class ConflitPage extends RecordListPage {
  constructor() {
    super('conflit');
  }

  getConflit(): void {
    this.load();
  }
}
