import { Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter, take } from 'rxjs';
import { ToastService } from '../feedback/toast.service';

/** Reloads the page; tests hand in their own. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * Tells the agent when a new version has been downloaded, or when the app's stored files are
 * broken. The page is only ever reloaded on the agent's tap: a form being filled is never lost.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly sw = inject(SwUpdate);
  private readonly toasts = inject(ToastService);
  private readonly reload = inject(PAGE_RELOAD);

  start(): void {
    if (!this.sw.isEnabled) return;
    // One toast is enough: the tap activates the latest version, however many came meanwhile.
    this.sw.versionUpdates
      .pipe(
        filter((e): e is VersionReadyEvent => e.type === 'VERSION_READY'),
        take(1),
      )
      .subscribe((e) => {
        console.log(`a new version of the app is ready: ${e.latestVersion.hash}`);
        this.toasts.updateReady(() => void this.update());
      });
    this.sw.unrecoverable.pipe(take(1)).subscribe((e) => {
      console.error(`the app's stored files cannot be used: ${e.reason}`);
      this.toasts.reloadNeeded(() => this.reload());
    });
  }

  private async update(): Promise<void> {
    try {
      await this.sw.activateUpdate();
    } catch (e) {
      console.error('the new version could not be activated', e);
    }
    this.reload();
  }
}
