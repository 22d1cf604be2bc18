import type { Vemo } from '../../services/db.service';

/** Lower case without accents, so that "segou" finds "Ségou" and "NIENA" finds "Niéna". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * Finds localities by a part of their name, in the order the list holds them. The folded
 * names are made once per list, so each search is one pass of substring tests.
 */
export class LocalitySearch {
  private readonly folded: string[];

  constructor(readonly vemos: readonly Vemo[]) {
    this.folded = vemos.map((v) => foldText(String(v.localite ?? '')));
  }

  /** The localities whose name contains `query` (all of them for an empty query). */
  filter(query: string): Vemo[] {
    const q = foldText(query.trim());
    if (!q) return this.vemos.slice();
    const out: Vemo[] = [];
    for (let i = 0; i < this.folded.length; i++) if (this.folded[i].includes(q)) out.push(this.vemos[i]);
    return out;
  }

  /**
   * The name shown for a chosen id (the value is the id as text); '' when none matches. Of
   * entries sharing an id the last one counts, as in the record lists' look-up.
   */
  nameOf(id: unknown): string {
    if (id === null || id === undefined || id === '') return '';
    const key = String(id);
    for (let i = this.vemos.length - 1; i >= 0; i--) {
      if (String(this.vemos[i].id) === key) return this.vemos[i].localite ?? '';
    }
    return '';
  }
}
