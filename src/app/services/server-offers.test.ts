/*
 * Checks how ServerOffers turns the stored sign-in text into a yes or no on gzip: each row gives
 * what the storage holds and the answer expected, and anything but a list holding "gzip" must give
 * false without throwing.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from './key-value-storage';
import { USER_INFO } from './authentication.service';
import { ServerOffers } from './server-offers';

describe('what the server offers, read from the stored sign-in', () => {
  it.each<[string, string | null, boolean]>([
    ['the reference server, which announces gzip', JSON.stringify({ id: 1, batch_encodings: ['gzip'] }), true],
    ["the organisation's server, which announces nothing", JSON.stringify({ id: 1, email: 'a@b.ml' }), false],
    ['an announcement of something else', JSON.stringify({ id: 1, batch_encodings: ['br'] }), false],
    ['an announcement that is no list', JSON.stringify({ id: 1, batch_encodings: 'gzip' }), false],
    ['nobody signed in', null, false],
    ['a stored sign-in that is no JSON', '{', false],
  ])('%s: gzip %s', async (_n, stored, gzip) => {
    // Answers for USER_INFO alone: a read under another key gets null, and the row expecting true
    // fails.
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStorage, useValue: { get: async (key: string) => (key === USER_INFO ? stored : null) } }],
    });
    expect(await TestBed.inject(ServerOffers).takesGzipBatch()).toBe(gzip);
  });
});
