/*
 * Checks that a record survives the trip through the edit screen's URL. A row is turned into text
 * parameters, written as matrix parameters of a route, parsed, written and parsed again, then read
 * back and compared with what went in. The sample texts hold characters that have a meaning in
 * URLs, so a missing or doubled encoding shows up as a difference.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlSerializer, convertToParamMap, provideRouter } from '@angular/router';
import { fromRouteParams, toRouteParams } from './route-record';

/** Texts an agent can type, and that a naive encoding of route parameters would damage. */
const HOSTILE_TEXTS: Record<string, string> = {
  quotes: `l'eau "claire" \`x\``,
  separators: 'a;b=c/d?e#f&g',
  percent: '100% %41 %zz %',
  brackets: '(a)[b]{c}<d>',
  spaces: '  deux  espaces \t tab ',
  plus: '1+1 = 2',
  newlines: 'ligne 1\nligne 2\r\nligne 3',
  emoji: 'récolte 🌾👩🏾‍🌾 ✔',
  accents: 'Ségou, Kalaban Coro — ’ « » ',
  encoded: '%3B%3D%2F',
  long: 'x;=/?#%\n'.repeat(1250) + 'fin',
};

describe('record route parameters', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));
  afterEach(() => TestBed.resetTestingModule());

  it('turns every value into text, an empty column into ""', () => {
    expect(toRouteParams({ id: 3, localite: 12, localite_format: 'Ségou', commentaire: null, total_conflit: '0' })).toEqual({
      id: '3', localite: '12', localite_format: 'Ségou', commentaire: '', total_conflit: '0',
    });
  });

  it('carries any stored text unchanged through the URL of the edit screen', () => {
    const router = TestBed.inject(Router);
    const serializer = TestBed.inject(UrlSerializer);
    const row = { id: 7, localite: 2, created_at: '2026-01-02T03:04:05.000Z', ...HOSTILE_TEXTS };
    // Eight characters repeated 1250 times plus 'fin' give 10 003, so the limit is just passed.
    expect(HOSTILE_TEXTS['long'].length).toBeGreaterThan(10_000);

    const url = serializer.serialize(router.createUrlTree(['/conflit-edit', toRouteParams(row)]));
    expect(url.startsWith('/conflit-edit;')).toBe(true);
    // A raw # or ? would end the path and cut the parameters short.
    expect(url).not.toMatch(/[\n#?]/);

    // Parsed back twice over, as a reload or a second serialisation would.
    const again = serializer.serialize(serializer.parse(url));
    // An identical second URL shows that percent signs are not encoded twice: '%3B' must not grow
    // at each pass.
    expect(again).toBe(url);
    const segment = serializer.parse(again).root.children['primary'].segments[0];
    expect(segment.path).toBe('conflit-edit');
    const received = fromRouteParams(convertToParamMap(segment.parameters));
    expect(received).toEqual(toRouteParams(row));
    for (const [name, text] of Object.entries(HOSTILE_TEXTS)) {
      // Compared as bytes, so a character replaced by a lookalike fails too.
      expect(Buffer.from(received[name], 'utf8').equals(Buffer.from(text, 'utf8'))).toBe(true);
    }
  });
});
