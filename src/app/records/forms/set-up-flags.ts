import { signal } from '@angular/core';
import type { SetUpFlagName } from './field-types';

export const SET_UP_FLAGS: readonly SetUpFlagName[] = ['decision_', 'mission_', 'reunion_statutaire_', 'registre_', 'us_coutumes_'];

/**
 * The five section flags of the set-up form: each shows or hides the questions that depend on
 * one yes/no answer. They never touch a value. The host screen owns them.
 */
export class SetUpFlags {
  readonly decision_ = signal(false);
  readonly mission_ = signal(false);
  readonly reunion_statutaire_ = signal(false);
  readonly registre_ = signal(false);
  readonly us_coutumes_ = signal(false);

  /** Flags as a stored record sets them: true exactly where the answer is "oui". */
  static fromAnswers(values: Record<string, unknown>): SetUpFlags {
    const flags = new SetUpFlags();
    flags.setFromAnswers(values);
    return flags;
  }

  setFromAnswers(values: Record<string, unknown>): void {
    for (const flag of SET_UP_FLAGS) this[flag].set(values[flag.slice(0, -1)] === 'oui');
  }

  /** The five flags as they stand, for a draft. */
  snapshot(): Record<SetUpFlagName, boolean> {
    return Object.fromEntries(SET_UP_FLAGS.map((flag) => [flag, this[flag]()])) as Record<SetUpFlagName, boolean>;
  }

  /** Sets the flags a draft kept; the others stay as they are. */
  restore(kept: Partial<Record<SetUpFlagName, boolean>>): void {
    for (const flag of SET_UP_FLAGS) {
      const value = kept[flag];
      if (typeof value === 'boolean') this[flag].set(value);
    }
  }

  isShown(flag: SetUpFlagName): boolean {
    return this[flag]();
  }

  /** The flag of a question follows a tap on "Oui" (true) or "Non" (false). */
  answer(flag: SetUpFlagName, yes: boolean): void {
    this[flag].set(yes);
  }

  decision_oui(): void { this.decision_.set(true); }
  decision_non(): void { this.decision_.set(false); }
  mission_oui(): void { this.mission_.set(true); }
  mission_non(): void { this.mission_.set(false); }
  reunion_statutaire_oui(): void { this.reunion_statutaire_.set(true); }
  reunion_statutaire_non(): void { this.reunion_statutaire_.set(false); }
  registre_oui(): void { this.registre_.set(true); }
  registre_non(): void { this.registre_.set(false); }
  us_coutumes_oui(): void { this.us_coutumes_.set(true); }
  us_coutumes_non(): void { this.us_coutumes_.set(false); }
}
