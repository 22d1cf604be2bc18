import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/log.ts';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow } from './fixtures.ts';

describe('server logs', () => {
  it('tell what happened in plain words and never hold a password, key or hash', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ fixture: BASE_FIXTURE, log: createLogger('debug', (line) => lines.push(line)) });
    const agent = BASE_FIXTURE.users![0]!;
    try {
      await server.post('connexion', { email: agent.email, password: agent.password, token: FAKE_API_KEY });
      await server.post('connexion', { email: agent.email, password: 'a-wrong-guess-123', token: FAKE_API_KEY });
      await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY));
      await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), date: 'bad' });
      await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, 'a-wrong-key-456') });
      await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1)] }));
    } finally {
      await server.close();
    }
    const text = lines.join('');
    expect(text).toContain('signed in');
    expect(text).toContain('date is not valid');
    expect(text).toContain('wrong or missing API key');
    expect(text).toMatch(/batch from user 1: 1 rows received, 1 stored/);
    for (const secret of [agent.password, 'a-wrong-guess-123', FAKE_API_KEY, 'a-wrong-key-456', '$2']) {
      expect(text).not.toContain(secret);
    }
  });
});
