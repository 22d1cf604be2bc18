import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Put after a required field's label: a star to the eye, "obligatoire" to a screen reader. */
@Component({
  selector: 'app-required-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The star is drawn, not written: the text of a label is copied into the field's spoken name.
  template: `<span class="star" aria-hidden="true"></span><span class="spoken">&nbsp;obligatoire</span>`,
  styles: `
    .star { color: var(--ion-color-danger-shade, #cf3c4f); font-weight: 700; }
    .star::after { content: '\\00a0*'; content: '\\00a0*' / ''; }
    .spoken {
      position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0;
      overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap;
    }
  `,
})
export class RequiredMarkComponent {}
