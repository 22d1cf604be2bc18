/*
 * Shows a list's heading: the kind's name, and beside it a count that is worked out again whenever
 * one of the inputs it reads changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** "1 enregistrement", "200 enregistrements". */
export function recordCount(n: number): string {
  // Zero stays singular, as French has it: 0 gives "0 enregistrement", 2 gives "2
  // enregistrements".
  return `${n} enregistrement${n > 1 ? 's' : ''}`;
}

/** Under the list's header: which kind it holds, how many, and how many match when narrowed. */
@Component({
  selector: 'app-list-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="summary">
      <h2 data-test="list-kind">{{ kindName() }}</h2>
      <p data-test="list-count" aria-live="polite">{{ text() }}</p>
    </div>
  `,
  styles: `
    .summary { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; padding: 8px 16px 0; }
    h2 { margin: 0; font-size: 1.1rem; font-weight: 600; }
    p { margin: 0; white-space: nowrap; color: var(--ion-color-step-600, #555); }
  `,
})
export class ListSummaryComponent {
  readonly kindName = input.required<string>();
  readonly total = input.required<number>();
  readonly matching = input.required<number>();
  readonly narrowed = input(false);

  /**
   * With 3 matching out of 200 this reads "3 sur 200" when narrowed, and "200 enregistrements"
   * otherwise, whatever matching holds.
   */
  protected readonly text = computed(() =>
    this.narrowed() ? `${this.matching()} sur ${this.total()}` : recordCount(this.total()),
  );
}
