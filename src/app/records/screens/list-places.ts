import { Injectable } from '@angular/core';
import type { RecordKind } from '../kinds/record-kind';
import type { ListNarrowing } from '../kinds/list-narrowing';

/** Where the agent was in a list when they opened one of its records. */
export interface ListPlace {
  agentId: number;
  narrowing: ListNarrowing;
  /** How many cards were drawn, so that the scroll position exists again. */
  shown: number;
  scrollTop: number;
  /** The record opened, and how far below the top of the list's view its card was. */
  opened?: { id: string; offset: number };
}

/**
 * Keeps, for the run, the place of each list left for an edit screen. A saved edit leads to the
 * records menu, which discards the list; the list opened next takes its place back once.
 */
@Injectable({ providedIn: 'root' })
export class ListPlaces {
  private readonly places = new Map<RecordKind, ListPlace>();

  keep(kind: RecordKind, place: ListPlace): void {
    this.places.set(kind, place);
  }

  /** The place kept for a kind's list, given once. */
  take(kind: RecordKind): ListPlace | undefined {
    const place = this.places.get(kind);
    this.places.delete(kind);
    return place;
  }

  forget(kind: RecordKind): void {
    this.places.delete(kind);
  }
}
