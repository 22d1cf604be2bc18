import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, EnvironmentInjector, Injector, effect, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { RouterOutletComponent } from './shell/router-outlet.component';
import { OfflineManagerService } from './services/offline-manager.service';
import { NetworkService } from './services/network.service';
import { ApiService } from './services/api.service';
import { DbService } from './services/db.service';
import { DataService } from './services/data.service';
import { AuthenticationService } from './services/authentication.service';
import { PLATFORM_READY } from './services/platform-ready';
import { ConnectionStatus } from './services/connection-status';
import { startShell } from './shell/native-shell';
import { RootNavigation } from './shell/root-navigation';
import { HardwareBackButton } from './shell/hardware-back-button';
import { exposeTestHooks } from './shell/test-hooks';
import { startServiceWorker } from './shell/service-worker-later';
import { askToKeepStorage } from './shell/keep-storage';
import { FIRST_SCREEN_DRAWN, FirstScreen, SETTLED_SCREEN_DRAWN } from './shell/first-screen';
import { SideMenuContentComponent } from './shell/side-menu-content.component';
import { defineSideMenu } from './shell/side-menu';
import { alertController, preloadOverlayLayers } from './feedback/overlay-layers';
import { fetchHomeEarly } from './pages/accueil/home-early';

/** What the agent is told when the phone's database cannot be opened; nothing is lost either way. */
const DATABASE_CLOSED = {
  busy: "L'application est déjà ouverte dans un autre onglet. Fermez cet onglet-ci et continuez dans l'autre : vos enregistrements y sont.",
  failed: "Les données du téléphone n'ont pas pu être ouvertes. Fermez l'application puis relancez-la ; vos enregistrements ne sont pas perdus.",
} as const;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutletComponent, SideMenuContentComponent],
  // `ion-menu` is Ionic's element itself, defined after the first screen (shell/side-menu.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
})
export class AppComponent {
  // Created in this order; each registers its own work for the moment the platform is ready.
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly network = inject(NetworkService);
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationService);
  private readonly root = inject(RootNavigation);
  private readonly injector = inject(Injector);
  private readonly backButton = inject(HardwareBackButton);
  private readonly firstScreen = inject(FirstScreen);
  /** The side menu's content is created once an agent is signed in: it cannot be opened before. */
  protected readonly signedIn = signal(false);

  constructor() {
    inject(PLATFORM_READY).then(() => this.initializeApp());
    exposeTestHooks(this.db);
    startServiceWorker(inject(EnvironmentInjector), inject(SETTLED_SCREEN_DRAWN));
    // What the first screen does not need (the side menu) waits for it; what the home screen does
    // not need either (the overlay layers) waits for the screen the start settles on.
    inject(FIRST_SCREEN_DRAWN).then(() => defineSideMenu().catch((e: unknown) => console.error('side menu not defined', e)));
    inject(SETTLED_SCREEN_DRAWN).then(() => preloadOverlayLayers(this.injector));
    effect(() => {
      const failure = this.db.openFailure();
      if (failure) this.tellDatabaseClosed(DATABASE_CLOSED[failure]);
    });
  }

  private initializeApp(): void {
    // Status bar and splash screen are asked for first but not waited for: the listeners below
    // must be connected before the stored sign-in has been read, so that the first screen is
    // always the sign-in screen.
    void startShell();
    this.backButton.start().catch((e: unknown) => console.log('back button not available', e));
    this.network.onNetworkChange().subscribe((status) => {
      if (status === ConnectionStatus.Online) {
        this.offlineManager.checkForEvents().catch((e: unknown) => console.log('replay failed', e));
      }
    });
    // The router makes no navigation of its own at start: the first screen is this one's.
    let first: Promise<boolean> | undefined;
    let home: Promise<boolean> | undefined;
    this.auth.authState.subscribe((signedIn) => {
      const arrived = this.root.to(signedIn ? '/accueil' : '/login');
      if (!first) {
        first = arrived;
        void arrived.then(() => this.firstScreen.shown());
      }
      if (signedIn && !home) {
        home = arrived;
        fetchHomeEarly();
      }
      if (!signedIn) return;
      defineSideMenu().catch((e: unknown) => console.error('side menu not defined', e));
      this.signedIn.set(true);
      // The database now holds the agent's work: the browser is asked not to evict it.
      void askToKeepStorage();
    });
    // The start settles once the stored sign-in has been read: on the home screen when one was
    // found (the sign-in screen shown before it is only a step), else on the sign-in screen.
    void this.auth.signInChecked
      .then((found) => (found ? home : first) ?? first)
      .then(() => this.firstScreen.settledShown());
  }

  private tellDatabaseClosed(message: string): void {
    alertController(this.injector)
      .then((alerts) => alerts.create({
        header: 'VEMO Mobile',
        message,
        backdropDismiss: false,
        buttons: [{ text: 'OK', role: 'cancel' }],
      }))
      .then((a) => a.present())
      .catch(() => undefined);
  }
}
