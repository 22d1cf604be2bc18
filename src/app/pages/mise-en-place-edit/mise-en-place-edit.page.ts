/*
 * Binds the shared edit screen to the miseEnPlace kind.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ENTRY_PAGE_IMPORTS, ENTRY_PAGE_TEMPLATE } from '../../records/screens/entry-page';
import { EditPage } from '../../records/screens/edit-page';

@Component({
  selector: 'app-mise-en-place-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: ENTRY_PAGE_IMPORTS,
  template: ENTRY_PAGE_TEMPLATE,
})
export class MiseEnPlaceEditPage extends EditPage {
  /**
   * A second name for the same inherited object, not a copy; field initialisers run after super()
   * returns, so record is already set.
   */
  readonly miseEnPlace = this.record;

  constructor() {
    super('miseEnPlace');
  }
}
