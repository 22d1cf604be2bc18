import { Injectable, inject } from '@angular/core';
import { DataService } from '../../services/data.service';
import { KeyValueStorage } from '../../services/key-value-storage';
import type { FieldValue, SetUpFlagName } from '../forms';

/** A change is kept on the phone at most this long after it was made. */
export const DRAFT_SAVE_DELAY_MS = 1000;

/**
 * The key-value entry of one agent's draft of one screen, e.g. "draft:7:conflit-offline": agents
 * sharing a phone each keep their own, and one never writes over another's.
 */
export function draftKey(screen: string, agent: number | null): string {
  return `draft:${agent ?? 'none'}:${screen}`;
}

/** What the agent had typed in a form not yet saved, as kept on the phone. */
export interface FormDraft {
  /** The signed-in agent who typed it: another agent never sees it. */
  agent: number | null;
  /** On an edit screen, the record being edited (its id and moment of saving, as text). */
  record?: { id: string; created_at: string };
  values: Record<string, FieldValue>;
  flags?: Partial<Record<SetUpFlagName, boolean>>;
}

/**
 * The drafts of the forms being filled, one per screen and agent (the one signed in, for
 * reading and ending them), in the key-value storage (never in the
 * record tables: the lists and the upload do not see them). Every write and removal runs in the
 * order it was asked for, so that a draft removed after a save is never written back by a write
 * asked for just before.
 */
@Injectable({ providedIn: 'root' })
export class FormDrafts {
  private readonly storage = inject(KeyValueStorage);
  private readonly data = inject(DataService);
  private queue: Promise<unknown> = Promise.resolve();
  /** The writes waiting for their delay, by screen: what `keepAllNow` runs at once. */
  private readonly waiting = new Map<string, () => void>();

  constructor() {
    // A tab the phone drops, or a page reloaded, keeps what was typed up to that moment.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void this.keepAllNow();
      });
      addEventListener('pagehide', () => void this.keepAllNow());
    }
  }

  async read(screen: string): Promise<FormDraft | undefined> {
    await this.queue;
    try {
      const text = await this.storage.get(draftKey(screen, this.agent()));
      return text ? (JSON.parse(text) as FormDraft) : undefined;
    } catch (e) {
      console.error(`the draft of ${screen} could not be read`, e);
      return undefined;
    }
  }

  write(screen: string, draft: FormDraft): Promise<void> {
    return this.inOrder(`kept the draft of ${screen}`, () => this.storage.set(draftKey(screen, draft.agent), JSON.stringify(draft)));
  }

  remove(screen: string): Promise<void> {
    this.waiting.delete(screen);
    const key = draftKey(screen, this.agent());
    return this.inOrder(`ended the draft of ${screen}`, () => this.storage.remove(key));
  }

  private agent(): number | null {
    return this.data.user_connect?.id ?? null;
  }

  /** Ends an edit screen's draft when it is about that record (a record deleted from its list). */
  async forgetRecord(screen: string, id: string): Promise<void> {
    const draft = await this.read(screen);
    if (draft?.record?.id === id) await this.remove(screen);
  }

  /** A screen's write waits for its delay; until then `keepAllNow` may run it at once. */
  waitingWrite(screen: string, write: (() => void) | undefined): void {
    if (write) this.waiting.set(screen, write);
    else this.waiting.delete(screen);
  }

  /** Runs every waiting write now (before a reload, when the app goes to the background). */
  async keepAllNow(): Promise<void> {
    const writes = [...this.waiting.values()];
    this.waiting.clear();
    for (const write of writes) write();
    await this.queue;
  }

  private inOrder(done: string, step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).then(
      () => console.log(done),
      (e: unknown) => console.error(`${done}: failed`, e),
    );
    this.queue = next;
    return next;
  }
}

/**
 * One screen's draft: a change is kept within `DRAFT_SAVE_DELAY_MS` (one write per delay,
 * however fast the agent types), and the draft ends when the values are saved or given up.
 */
export class DraftKeeper {
  private timer?: ReturnType<typeof setTimeout>;
  private ended = false;

  constructor(
    private readonly drafts: FormDrafts,
    readonly screen: string,
    /** The draft as the form holds it now. */
    private readonly snapshot: () => FormDraft,
  ) {}

  /** The agent changed a value. */
  changed(): void {
    this.ended = false;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.keepNow(), DRAFT_SAVE_DELAY_MS);
    this.drafts.waitingWrite(this.screen, () => this.keepNow());
  }

  /** Writes a waiting change at once (the screen goes away with one pending). */
  keepNow(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.drafts.waitingWrite(this.screen, undefined);
    if (!this.ended) void this.drafts.write(this.screen, this.snapshot());
  }

  /** The values were saved, or the agent chose to give them up: the draft is gone. */
  end(): Promise<void> {
    this.ended = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.drafts.remove(this.screen);
  }
}
