import { apiKeyMatches } from '../auth/api-key.ts';
import { readId } from '../records/validate.ts';
import type { Store, User } from '../store/store.ts';
import { forbiddenUser, HttpError, unauthorized } from './errors.ts';

export type Body = Record<string, unknown>;

/** The JSON body as an object; anything else is a malformed request. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_body', 'The body must be a JSON object.');
  }
  return body as Body;
}

export function requireApiKey(apiKey: string, body: Body): void {
  if (!apiKeyMatches(apiKey, body['token'])) throw unauthorized();
}

/** The user named by `user_id`, who must exist and be active. */
export async function requireActiveUser(store: Store, body: Body): Promise<User> {
  const id = readId(body['user_id']);
  if (id === undefined) throw forbiddenUser();
  const user = await store.findUserById(id);
  if (!user || !user.active) throw forbiddenUser();
  return user;
}
