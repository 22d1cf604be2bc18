// Helpers for the unit tests of the list and edit screens: a real SQLite store, and stand-ins
// for the overlay layer and the navigation that record what the agent would have seen.
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { setUpDatabase } from './db-test-bed';
import type { DbService } from '../app/services/db.service';
import type { SqlValue } from '../app/services/sqlite/sql-driver';
import type { RecordKind } from '../app/records/kinds/record-kind';
import { RECORD_TABLES } from '../app/records/kinds/tables';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** What the overlay layer was asked to show. */
export class Overlays {
  readonly loadersUp: string[] = [];
  readonly toasts: { message: string; color?: string; duration?: number }[] = [];
  /** The dialogs still open, each with its buttons. */
  readonly dialogs: { header: string; message: string; buttons: AlertButton[] }[] = [];

  readonly loading = {
    create: async ({ message }: { message: string }) => {
      let closed: () => void = () => undefined;
      const didDismiss = new Promise<void>((r) => (closed = r));
      return {
        present: async () => void this.loadersUp.push(message),
        dismiss: async () => {
          this.loadersUp.splice(this.loadersUp.indexOf(message), 1);
          closed();
          return true;
        },
        onDidDismiss: () => didDismiss,
      };
    },
  };
  readonly toast = {
    create: async (o: { message: string; color?: string; duration?: number }) => ({
      present: async () => void this.toasts.push({ message: o.message, color: o.color, duration: o.duration }),
    }),
  };
  readonly alert = {
    create: async (o: { header: string; message: string; buttons: AlertButton[] }) => ({
      present: async () => void this.dialogs.push(o),
    }),
  };

  /** Taps a button of the open dialog, which then closes. */
  tap(text: string): void {
    const dialog = this.dialogs.pop();
    if (!dialog) throw new Error('no dialog is open');
    dialog.buttons.find((b) => b.text === text)?.handler?.();
  }
}

/** The navigations asked for, in order. */
export class Navigations {
  readonly done: { how: 'root' | 'forward' | 'back'; to: unknown }[] = [];
  navigateRoot = async (to: unknown) => {
    this.done.push({ how: 'root', to });
    return true;
  };
  navigateForward = async (to: unknown) => {
    this.done.push({ how: 'forward', to });
    return true;
  };
  navigateBack = async (to: unknown) => {
    this.done.push({ how: 'back', to });
    return true;
  };
}

export async function setUpRecordScreens(extraProviders: unknown[] = []) {
  const overlays = new Overlays();
  const nav = new Navigations();
  const { db, driver } = await setUpDatabase(undefined, [
    { provide: LoadingController, useValue: overlays.loading },
    { provide: ToastController, useValue: overlays.toast },
    { provide: AlertController, useValue: overlays.alert },
    { provide: NavController, useValue: nav },
    ...extraProviders,
  ]);
  return { db, driver, overlays, nav };
}

/** Creates a screen the way the router would, without drawing it. */
export function createScreen<T>(screen: new () => T): T {
  return TestBed.runInInjectionContext(() => new screen());
}

/** Stores one record with the given columns (the others stay NULL); gives its id. */
export async function storeRecord(db: DbService, kind: RecordKind, values: Record<string, SqlValue>): Promise<number> {
  const { table, columns } = RECORD_TABLES[kind];
  const id = await db.insert(
    `INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    columns.map((c) => values[c] ?? null),
  );
  if (id === undefined) throw new Error('record not stored');
  return id;
}

export async function storeReferences(db: DbService, vemos: [number, string][], types: [number, string][] = []) {
  for (const [id, name] of vemos) await db.insert('INSERT INTO Vemos (id, localite) VALUES (?, ?)', [id, name]);
  for (const [id, name] of types) await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?, ?)', [id, name]);
}

/** Lets every pending statement, promise and due timer run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
