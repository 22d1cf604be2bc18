import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TOAST_LAYER } from '../app/feedback/overlay-layers';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** A toast as the agent reads it. */
export interface Shown {
  message: string;
  color?: string;
}

export interface Navigation {
  how: 'root' | 'forward' | 'back';
  to: unknown;
}

/**
 * Stands in for the platform's overlay layer and navigation in unit tests of screens: records
 * which loaders are up, the toasts and dialogs shown and the navigations asked for. The real
 * overlays are covered by the browser journeys.
 */
export class OverlayRecorder {
  readonly loadersUp: string[] = [];
  readonly toasts: Shown[] = [];
  /** How long each toast of `toasts` stays up, in the same order. */
  readonly toastDurations: (number | undefined)[] = [];
  /** The buttons of each toast of `toasts`, in the same order. */
  readonly toastButtons: { text?: string; handler?: () => unknown }[][] = [];
  /** The dialogs still open, each with its buttons. */
  readonly dialogs: { header: string; message: string; buttons: AlertButton[] }[] = [];
  /** The navigations asked for, in order. */
  readonly navigations: Navigation[] = [];

  /** The targets of the root navigations, in order. */
  get roots(): unknown[] {
    return this.navigations.filter((n) => n.how === 'root').map((n) => n.to);
  }

  private readonly toastLayer = {
    create: async (o: { message: string; color?: string; duration?: number; buttons?: { text?: string; handler?: () => unknown }[] }) => ({
      present: async () => {
        this.toasts.push({ message: o.message, color: o.color });
        this.toastDurations.push(o.duration);
        this.toastButtons.push(o.buttons ?? []);
      },
    }),
  };

  readonly providers = [
    { provide: LoadingController, useValue: { create: (o: { message: string }) => this.createLoader(o.message) } },
    // The toast layer at hand at once, as it is in the app once loaded.
    { provide: TOAST_LAYER, useValue: () => this.toastLayer },
    {
      provide: AlertController,
      useValue: {
        create: async (o: { header: string; message: string; buttons: AlertButton[] }) => ({
          present: async () => void this.dialogs.push(o),
          // Withdrawn by the screen: no longer open.
          dismiss: async () => {
            const i = this.dialogs.indexOf(o);
            if (i >= 0) this.dialogs.splice(i, 1);
            return true;
          },
        }),
      },
    },
    {
      provide: NavController,
      useValue: {
        navigateRoot: async (to: unknown) => this.navigated('root', to),
        navigateForward: async (to: unknown) => this.navigated('forward', to),
        navigateBack: async (to: unknown) => this.navigated('back', to),
        back: () => undefined,
      },
    },
  ];

  /** Forgets what was shown and asked so far, for a test that starts counting from here. */
  clear(): void {
    for (const list of [this.loadersUp, this.toasts, this.toastDurations, this.toastButtons, this.dialogs, this.navigations]) list.length = 0;
  }

  /** Taps a button of the open dialog, which then closes. */
  tap(text: string): void {
    const dialog = this.dialogs.pop();
    if (!dialog) throw new Error('no dialog is open');
    dialog.buttons.find((b) => b.text === text)?.handler?.();
  }

  private navigated(how: Navigation['how'], to: unknown): boolean {
    this.navigations.push({ how, to });
    return true;
  }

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
