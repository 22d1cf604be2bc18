/*
 * Runs one server through successful and refused calls while collecting its log, then reads the
 * whole log as one text. That text must name each kind of event in plain words and contain none of
 * the secrets used on the way.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/log.ts';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow } from './fixtures.ts';

describe('server logs', () => {
  it('tell what happened in plain words and never hold a password, key or hash', async () => {
    const lines: string[] = [];
    // Debug is the most talkative level used here, so detailed lines are searched for secrets too.
    const server = await startTestServer({ fixture: BASE_FIXTURE, log: createLogger('debug', (line) => lines.push(line)) });
    const agent = BASE_FIXTURE.users![0]!;
    let agentToken = '';
    try {
      const signedIn = await server.post('connexion', { email: agent.email, password: agent.password, token: FAKE_API_KEY });
      agentToken = ((await signedIn.json()) as { data: { access_token: string } }).data.access_token;
      await server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY }, { authorization: `Bearer ${agentToken}` });
      await server.post('connexion', { email: agent.email, password: 'a-wrong-guess-123', token: FAKE_API_KEY });
      await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY));
      // The later date replaces the valid one, leaving the bad date as the only change.
      await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), date: 'bad' });
      await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, 'a-wrong-key-456') });
      await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1)] }));
    } finally {
      // Closed before the lines are joined, so anything logged while closing is searched as well.
      await server.close();
    }
    const text = lines.join('');
    expect(text).toContain('signed in');
    expect(text).toContain('failed sign-in from 127.0.0.1');
    expect(text).toContain('date is not valid');
    expect(text).toContain('wrong or missing API key');
    expect(text).toMatch(/batch from user 1: 1 rows received, 1 stored/);
    expect(agentToken).not.toBe('');
    // The wrong guesses count as secrets too, since a mistyped password is often close to the real
    // one. '$2' is how bcrypt hashes begin.
    for (const secret of [agent.password, 'a-wrong-guess-123', FAKE_API_KEY, 'a-wrong-key-456', '$2', agentToken]) {
      expect(text).not.toContain(secret);
    }
  });
});
