/*
 * Checks the locality filter, the look-up of a name by id and the folding of text. Most cases use
 * a small fixed list; one reads its rows from a test database, to compare nameOf with the
 * database's own look-up for a duplicated id.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../../testing/db-test-bed';
import { LocalitySearch, foldText } from './locality-search';

/**
 * The ids are out of order and 9 stands twice, so the cases can tell list order from id order and
 * the last duplicate from the first.
 */
const VEMOS = [
  { id: 4, localite: 'Ségou' },
  { id: 9, localite: 'Kalaban Coro' },
  { id: 2, localite: 'Niéna' },
  { id: 7, localite: 'SÉGOU-Koro' },
  { id: 9, localite: 'Kalaban Coro (doublon)' },
];

describe('LocalitySearch', () => {
  it.each([
    ['segou', ['Ségou', 'SÉGOU-Koro']],
    ['SÉG', ['Ségou', 'SÉGOU-Koro']],
    ['niena', ['Niéna']],
    ['  coro ', ['Kalaban Coro', 'Kalaban Coro (doublon)']],
    ['KORO', ['SÉGOU-Koro']],
    ['', VEMOS.map((v) => v.localite)],
    ['tombouctou', []],
  ])('"%s" finds %j, in the order of the list', (query, names) => {
    expect(new LocalitySearch(VEMOS).filter(query).map((v) => v.localite)).toEqual(names);
  });

  it('names the chosen id (given as text or number); nothing for an unknown or empty choice', () => {
    const s = new LocalitySearch(VEMOS);
    expect(s.nameOf('2')).toBe('Niéna');
    expect(s.nameOf(9)).toBe('Kalaban Coro (doublon)');
    expect(s.nameOf('99')).toBe('');
    expect(s.nameOf(null)).toBe('');
    expect(s.nameOf('')).toBe('');
  });

  it('names a duplicated id as the record lists do, from the same rows', async () => {
    const { db } = await setUpDatabase();
    try {
      for (const v of [{ id: 4, localite: 'Ségou' }, { id: 4, localite: 'Ségou-Ville' }]) {
        await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [v.id, v.localite]);
      }
      expect(new LocalitySearch(await db.getVemos()).nameOf('4')).toBe('Ségou-Ville');
      expect(await db.getLocaliteName(4)).toBe('Ségou-Ville');
    } finally {
      // In finally, so that a failed expectation still leaves a fresh TestBed for the next test.
      TestBed.resetTestingModule();
    }
  });

  it('folds accents and case', () => {
    expect(foldText('Ségou Niéna ÇÀ')).toBe('segou niena ca');
  });
});
