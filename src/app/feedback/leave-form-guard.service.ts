import { Injectable, Injector, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { askToConfirm } from './confirm-question';

export const LEAVE_FORM_HEADER = 'Quitter sans enregistrer ?';
export const LEAVE_FORM_MESSAGE = 'Les valeurs saisies dans ce formulaire seront perdues.';

/** A screen whose values may be lost by leaving it. */
export interface LeavableForm {
  /** The agent changed a value that is not saved yet. */
  unsavedChanges(): boolean;
  /** The agent chose to leave without saving: what was typed is given up. */
  leftUnsaved(): void;
}

/**
 * Typing is never lost unasked: every way out of a form whose values the agent changed (the
 * header's back and home buttons, the phone's back button, the browser's back, a navigation
 * that comes later by itself) passes the form's route guard, which asks to stay or leave.
 */
@Injectable({ providedIn: 'root' })
export class LeaveFormGuard {
  // The alert layer itself is loaded when first asked for (or once the first screen is drawn).
  private readonly injector = inject(Injector);

  /** True when leaving loses nothing, or when the agent taps "Quitter"; false for "Rester". */
  async mayLeave(form: LeavableForm | null | undefined): Promise<boolean> {
    if (!form?.unsavedChanges()) return true;
    const leave = await this.ask();
    if (leave) form.leftUnsaved();
    return leave;
  }

  private ask(): Promise<boolean> {
    return askToConfirm(this.injector, { header: LEAVE_FORM_HEADER, message: LEAVE_FORM_MESSAGE, stay: 'Rester', go: 'Quitter' });
  }
}

/** Where a sign-out leads: the agent has chosen to go, and the form's draft stays for their return. */
const SIGNED_OUT = '/login';

/** The route guard of every form screen. */
export const leaveChangedForm: CanDeactivateFn<LeavableForm> = (form, _route, _from, to) =>
  to.url === SIGNED_OUT || inject(LeaveFormGuard).mayLeave(form);
