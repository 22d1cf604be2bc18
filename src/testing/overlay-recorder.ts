import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Stands in for the platform's overlay layer and navigation in unit tests of screens: records
 * which loaders are up, the toasts shown and the root navigations. The real overlays are
 * covered by the browser journeys.
 */
export class OverlayRecorder {
  readonly loadersUp: string[] = [];
  readonly toasts: { message: string; color?: string }[] = [];
  readonly roots: string[] = [];

  readonly providers = [
    { provide: LoadingController, useValue: { create: (o: { message: string }) => this.createLoader(o.message) } },
    {
      provide: ToastController,
      useValue: {
        create: async (o: { message: string; color?: string }) => ({
          present: async () => void this.toasts.push({ message: o.message, color: o.color }),
        }),
      },
    },
    {
      provide: NavController,
      useValue: {
        navigateRoot: async (url: string) => {
          this.roots.push(url);
          return true;
        },
        navigateForward: async () => true,
        back: () => undefined,
      },
    },
  ];

  private async createLoader(message: string) {
    let closed: () => void = () => undefined;
    const didDismiss = new Promise<void>((r) => (closed = r));
    return {
      present: async () => void this.loadersUp.push(message),
      dismiss: async () => {
        const i = this.loadersUp.indexOf(message);
        if (i >= 0) this.loadersUp.splice(i, 1);
        closed();
        return true;
      },
      onDidDismiss: () => didDismiss,
    };
  }
}
