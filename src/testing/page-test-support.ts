// Stand-ins for the overlay layer and the navigation of the screens under test. They record
// what the agent would see; the real overlays are covered by the browser journeys.
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';

export interface Shown {
  message: string;
  color?: string;
}

export class Screen {
  readonly toasts: Shown[] = [];
  readonly loaders: string[] = [];
  readonly roots: string[] = [];

  providers(): unknown[] {
    const toasts = this.toasts;
    const loaders = this.loaders;
    const roots = this.roots;
    return [
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string; color?: string }) => ({
            present: async () => void toasts.push({ message: o.message, color: o.color }),
          }),
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string }) => {
            let closed: () => void = () => undefined;
            const gone = new Promise<void>((r) => (closed = r));
            return {
              present: async () => void loaders.push(o.message),
              dismiss: async () => {
                loaders.splice(loaders.indexOf(o.message), 1);
                closed();
                return true;
              },
              onDidDismiss: () => gone,
            };
          },
        },
      },
      { provide: NavController, useValue: { navigateRoot: async (url: string) => void roots.push(url) } },
    ];
  }
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
