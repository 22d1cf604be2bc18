import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService, SignInAnswer } from './api.service';
import { ApiError } from './api-error';
import { DbService } from './db.service';
import { DataService } from './data.service';
import { KeyValueStorage } from './key-value-storage';
import { PLATFORM_READY } from './platform-ready';
import { LoaderService } from '../feedback/loader.service';
import { ToastService } from '../feedback/toast.service';
import { failureMessage } from '../feedback/failure-messages';

export const USER_INFO = 'USER_INFO';

const INSERT_USER = 'INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)';

/** Holds the auth state, signs the agent in and out, and finds a sign-in kept from an earlier run. */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly api = inject(ApiService);
  private readonly db = inject(DbService);
  private readonly data = inject(DataService);
  private readonly storage = inject(KeyValueStorage);
  private readonly nav = inject(NavController);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);
  private readonly state = new BehaviorSubject<boolean>(false);

  constructor() {
    inject(PLATFORM_READY).then(() => this.ifLoggedIn());
  }

  /** Every value set is passed on, even when it equals the current one. */
  get authState(): Observable<boolean> {
    return this.state.asObservable();
  }

  isAuthenticated(): boolean {
    return this.state.value;
  }

  /** The sign-in check: a stored sign-in sets the state to true; it never sets false. */
  async ifLoggedIn(): Promise<void> {
    try {
      const stored = await this.storage.get(USER_INFO);
      if (stored !== null) this.state.next(true);
    } catch (e) {
      console.error('stored sign-in could not be read', e);
    }
  }

  login(email: string, password: string): void {
    this.loader.show('timed');
    this.api.login(email, password).subscribe({
      next: (answer) => void this.signedIn(answer),
      error: (e: unknown) => {
        const status = e instanceof ApiError ? e.status : 0;
        this.toasts.result(failureMessage('signIn', status), 'danger');
      },
    });
  }

  private async signedIn(answer: SignInAnswer): Promise<void> {
    this.loader.requestDismissal();
    const d = answer?.data;
    if (!d || typeof d !== 'object') {
      this.toasts.result(failureMessage('signIn', 200), 'danger');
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
    const { password: _password, access_token: _token, ...profile } = d;
    try {
      await this.storage.set(USER_INFO, JSON.stringify(profile));
    } catch (e) {
      console.error('sign-in could not be stored', e);
      return;
    }
    this.data.getData();
    this.state.next(true);
    this.nav.navigateRoot('/accueil');
  }

  async logout(): Promise<void> {
    try {
      await this.storage.remove(USER_INFO);
    } catch (e) {
      console.error('sign-in could not be removed', e);
      return;
    }
    await this.db.deleteUser();
    this.state.next(false);
    this.nav.navigateRoot('/login');
  }
}
