import { Injector, inject } from '@angular/core';
import type { CurrentUser } from '../services/db.service';
import { DataService } from '../services/data.service';
import { requireUser } from '../shell/require-user';
import { LoaderForm, LoaderService } from './loader.service';
import { ResultColour, ToastService } from './toast.service';

/** The overlay operations every screen that shows a loader or a result toast carries. */
export abstract class FeedbackPage {
  protected abstract readonly loaderForm: LoaderForm;
  private readonly loader = inject(LoaderService);
  /** The toasts, for the screens that show more than a result (the deletion toast). */
  protected readonly toasts = inject(ToastService);
  private readonly injector = inject(Injector);

  /** `waitingFor`: what the agent waits for, said by a screen reader with the loader's message. */
  showLoader(waitingFor?: string): void {
    this.loader.show(this.loaderForm, waitingFor);
  }

  hideLoader(): void {
    this.loader.requestDismissal();
  }

  showToast(message: string, color: ResultColour): void {
    this.toasts.result(message, color);
  }

  /** The signed-in user, for a screen about to call the server; see `requireUser`. */
  protected signedInUser(): CurrentUser | undefined {
    // Looked up when asked, so that screens that never call the server do not need it.
    return requireUser(this.injector.get(DataService), this.toasts);
  }
}
