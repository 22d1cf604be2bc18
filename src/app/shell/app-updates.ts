import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter, take } from 'rxjs';
import { ToastService } from '../feedback/toast.service';
import { FormDrafts } from '../records/screens/form-drafts';
import { belowHeader } from './below-header';

/** Reloads the page; tests hand in their own. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/** While the app stays open, a new version is looked for this often (and on every return to it). */
export const UPDATE_CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/**
 * Tells the agent when a new version has been downloaded, or when the app's stored files are
 * broken. The page is only ever reloaded on the agent's tap, and what a form being filled holds
 * is kept as its draft first, so that it comes back when the agent opens that screen again.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly sw = inject(SwUpdate);
  private readonly toasts = inject(ToastService);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly drafts = inject(FormDrafts);
  private readonly destroyRef = inject(DestroyRef);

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
        // At the top, below the header: it covers none of the buttons while it waits.
        this.toasts.updateReady(() => void this.update(), belowHeader());
      });
    this.sw.unrecoverable.pipe(take(1)).subscribe((e) => {
      console.error(`the app's stored files cannot be used: ${e.reason}`);
      this.toasts.reloadNeeded(() => void this.keepDraftsThen(this.reload));
    });
    this.lookForUpdates();
  }

  /** The worker looks for a new version only when the app is opened: an app left open asks too. */
  private lookForUpdates(): void {
    const check = () =>
      this.sw.checkForUpdate().catch((e: unknown) => console.log('could not look for a new version', e));
    const cameBack = () => {
      if (document.visibilityState === 'visible') void check();
    };
    document.addEventListener('visibilitychange', cameBack);
    const every = setInterval(() => void check(), UPDATE_CHECK_EVERY_MS);
    this.destroyRef.onDestroy(() => {
      document.removeEventListener('visibilitychange', cameBack);
      clearInterval(every);
    });
  }

  private async update(): Promise<void> {
    await this.keepDraftsThen(async () => {
      try {
        await this.sw.activateUpdate();
      } catch (e) {
        console.error('the new version could not be activated', e);
      }
      this.reload();
    });
  }

  private async keepDraftsThen(then: () => unknown): Promise<void> {
    await this.drafts.keepAllNow().catch((e: unknown) => console.error('drafts not kept before the reload', e));
    await then();
  }
}
