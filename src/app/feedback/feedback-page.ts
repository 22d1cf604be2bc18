import { inject } from '@angular/core';
import { LoaderForm, LoaderService } from './loader.service';
import { ResultColour, ToastService } from './toast.service';

/** The overlay operations every screen that shows a loader or a result toast carries. */
export abstract class FeedbackPage {
  protected abstract readonly loaderForm: LoaderForm;
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);

  showLoader(): void {
    this.loader.show(this.loaderForm);
  }

  hideLoader(): void {
    this.loader.requestDismissal();
  }

  showToast(message: string, color: ResultColour): void {
    this.toasts.result(message, color);
  }
}
