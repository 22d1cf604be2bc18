import { Injectable, inject, signal } from '@angular/core';
import { filter, take } from 'rxjs';
import { CurrentUser, DbService } from './db.service';

/** Holds the current user: the latest row of the local `Users` table. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly db = inject(DbService);
  private readonly current = signal<CurrentUser | undefined>(undefined);

  constructor() {
    this.getData();
  }

  /** The current user, or undefined until one has been read (snake_case: the name callers know). */
  get user_connect(): CurrentUser | undefined {
    return this.current();
  }

  /** The same, as a signal for templates that follow it. */
  readonly userConnect = this.current.asReadonly();

  /**
   * (Re)loads the current user once the database is ready; keeps what it had when none is
   * stored. Resolves once read (whatever the outcome).
   */
  getData(): Promise<void> {
    return new Promise<void>((done) => {
      this.db
        .dbState()
        .pipe(filter((ready) => ready), take(1))
        .subscribe(() => {
          this.db.getConnect().then(
            (user) => this.current.set(user),
            () => undefined,
          ).finally(done);
        });
    });
  }
}
