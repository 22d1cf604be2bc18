import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { ApiService, SignInAnswer } from './api.service';
import { ApiError } from './api-error';
import { DbService } from './db.service';
import { DataService } from './data.service';
import { AgentTokens } from './agent-tokens';
import { readServerCapabilities } from './server-capabilities';
import { AgentTokenRevocation } from './agent-token-revocation';
import { KeyValueStorage } from './key-value-storage';
import { PLATFORM_READY } from './platform-ready';
import { LoaderService } from '../feedback/loader.service';
import { ResultColour, ToastService } from '../feedback/toast.service';
import { failureMessage } from '../feedback/failure-messages';
import { RootNavigation } from '../shell/root-navigation';
import { FirstReferenceDownload } from './first-reference-download';
import { adoptUnownedRecords } from '../records/kinds/record-owners';

export const USER_INFO = 'USER_INFO';

const INSERT_USER = 'INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)';

/** Holds the auth state, signs the agent in and out, and finds a sign-in kept from an earlier run. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly agentTokens = inject(AgentTokens);
  private readonly revocation = inject(AgentTokenRevocation);
  private readonly root = inject(RootNavigation);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);
  private readonly firstLists = inject(FirstReferenceDownload);
  private readonly state = new BehaviorSubject<boolean>(false);

  /** Whether a stored sign-in was found, once the start's sign-in check has run. */
  readonly signInChecked: Promise<boolean>;

  constructor() {
    this.signInChecked = inject(PLATFORM_READY).then(() => this.ifLoggedIn());
  }

  /** Every value set is passed on, even when it equals the current one. */
  get authState(): Observable<boolean> {
    return this.state.asObservable();
  }

  isAuthenticated(): boolean {
    return this.state.value;
  }

  /** The sign-in check: a stored sign-in sets the state to true; it never sets false. */
  async ifLoggedIn(): Promise<boolean> {
    try {
      const stored = await this.storage.get(USER_INFO);
      if (stored !== null) this.state.next(true);
      return stored !== null;
    } catch (e) {
      console.error('stored sign-in could not be read', e);
      return false;
    }
  }

  /** Signs in with the two texts as typed; the outcome is shown to the agent. Nothing is logged. */
  login(email: string, password: string): void {
    this.showLoader();
    this.api.login(email, password).subscribe({
      next: (answer) => void this.signedIn(answer),
      error: (e: unknown) => {
        // No dismissal on this path: the timed loader closes itself.
        const status = e instanceof ApiError ? e.status : 0;
        this.showToast(failureMessage('signIn', status), 'danger');
      },
    });
  }

  private async signedIn(answer: SignInAnswer): Promise<void> {
    this.hideLoader();
    const d = answer?.data;
    if (!d || typeof d !== 'object') {
      this.showToast(failureMessage('signIn', 200), 'danger');
      return;
    }
    const rowId = await this.db.insert(INSERT_USER, [
      d.firstname ?? null,
      d.lastname ?? null,
      d.email ?? null,
      d.phone ?? null,
      d.status ?? null,
      d.id ?? null,
    ]);
    if (rowId === undefined) return;
    // The agent as the phone now knows them (the row just inserted), owner of what they save.
    const agentId = await this.db.signedInAgentId().catch(() => undefined);
    if (agentId !== undefined) await adoptUnownedRecords(this.db, agentId);
    const { password: _password, access_token: agentToken, device_token: deviceToken, ...profile } = d;
    try {
      await this.storage.set(USER_INFO, JSON.stringify(profile));
    } catch {
      console.error('sign-in could not be stored');
      return;
    }
    await this.agentTokens.keep(readServerCapabilities(d), agentToken, d.email, deviceToken);
    // The new agent is the current user before any screen shows or sends records in their name.
    await this.data.getData();
    this.state.next(true);
    this.root.to('/accueil');
    if (agentId !== undefined) void this.firstLists.ifMissing(agentId);
  }

  /** The timed loader "Chargement ...", which requests its own dismissal 2000 ms later. */
  showLoader(): void {
    this.loader.show('timed', 'connexion au serveur');
  }

  /** One more loader dismissal, 2000 ms from now. */
  hideLoader(): void {
    this.loader.requestDismissal();
  }

  showToast(message: string, color: ResultColour): void {
    this.toasts.result(message, color);
  }

  async logout(): Promise<void> {
    try {
      await this.storage.remove(USER_INFO);
    } catch (e) {
      console.error('sign-in could not be removed', e);
      return;
    }
    this.revocation.revoke(this.agentTokens.current(), this.data.user_connect?.id);
    await this.agentTokens.forget();
    await this.db.deleteUser();
    this.state.next(false);
    this.root.to('/login');
  }
}
