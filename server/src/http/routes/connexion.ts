import type { FastifyInstance } from 'fastify';
import { bearerToken, issueAgentToken } from '../../auth/agent-tokens.ts';
import { deviceTokenKey, deviceTokenOwner, issueDeviceToken } from '../../auth/device-tokens.ts';
import type { LoginLimiter } from '../../auth/login-limiter.ts';
import { countSuccessfulSignIn, type SignInSuccessLimits } from '../../auth/sign-in-successes.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../auth/passwords.ts';
import type { Logger } from '../../log.ts';
import type { PublicUser, Store, UserWithHash } from '../../store/store.ts';
import { bodyObject, requireApiKey } from '../access.ts';
import { SMALL_BODY_LIMIT } from '../body-limits.ts';
import { FieldError } from '../../records/validate.ts';
import { HttpError } from '../errors.ts';
import { BATCH_ENCODINGS } from '../gzip-body.ts';

export interface ConnexionDeps {
  store: Store;
  apiKey: string;
  limiter: LoginLimiter;
  successLimits: SignInSuccessLimits;
  log: Logger;
}

/** Longest e-mail address a mail system carries. */
export const MAX_EMAIL_CHARACTERS = 254;
/** Far above any typed password; the check runs before any hashing. */
export const MAX_PASSWORD_BYTES = 1024;

const refused = (): HttpError => new HttpError(404, 'unknown_login', 'Unknown e-mail or wrong password.');

function readCredentials(body: Record<string, unknown>): { email: string; password: string } {
  const { email, password } = body;
  if (typeof email !== 'string' || email.trim() === '') throw new FieldError('email', 'email is required');
  if ([...email].length > MAX_EMAIL_CHARACTERS) {
    throw new FieldError('email', `email must be at most ${MAX_EMAIL_CHARACTERS} characters`);
  }
  if (typeof password !== 'string') throw new FieldError('password', 'password is required');
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new FieldError('password', `password must be at most ${MAX_PASSWORD_BYTES} bytes`);
  }
  // PostgreSQL text cannot hold NUL, and bcrypt would stop at it: refused alike on both stores.
  if (email.includes('\u0000')) throw new FieldError('email', 'email must not contain NUL');
  if (password.includes('\u0000')) throw new FieldError('password', 'password must not contain NUL');
  return { email, password };
}

/**
 * The store key of the device token sent as `Authorization: Bearer …`, when it is live and was
 * given to the agent of this e-mail; undefined otherwise (the sign-in is then counted as any other).
 */
async function knownDevice(store: Store, header: string | string[] | undefined, user: UserWithHash | undefined) {
  const token = bearerToken(header);
  if (token === undefined || user === undefined) return undefined;
  const key = deviceTokenKey(token);
  return (await deviceTokenOwner(store, key)) === user.id ? key : undefined;
}

export function registerConnexion(app: FastifyInstance, deps: ConnexionDeps): void {
  app.post('/api/connexion', { bodyLimit: SMALL_BODY_LIMIT }, async (request, reply) => {
    // The answer holds fresh tokens: no cache along the way may keep it.
    reply.header('cache-control', 'no-store');
    const body = bodyObject(request.body);
    requireApiKey(deps.apiKey, body);
    const { email, password } = readCredentials(body);

    const found = await deps.store.findUserByEmail(email);
    const deviceKey = await knownDevice(deps.store, request.headers.authorization, found);
    const decision = await deps.limiter.begin(email, request.ip, deviceKey);
    if (!decision.allowed) {
      const seconds = Math.ceil(decision.waitMs / 1000);
      const why = decision.reason === 'busy' ? 'sign-ins already in progress' : 'too many sign-ins';
      deps.log.warn(`sign-in from ${request.ip} answered 429 for ${seconds} s: ${why} for this e-mail or address`);
      throw new HttpError(429, 'too_many_attempts', 'Too many sign-ins; try again later.', {
        'retry-after': String(seconds),
      });
    }

    const user = found;
    let ok = false;
    try {
      // A disabled account is refused exactly like an unknown one.
      ok = user && user.active ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDecoy(password);
    } finally {
      if (!ok) decision.attempt.failed();
    }
    if (!user || !ok) {
      deps.log.info(`failed sign-in from ${request.ip}`);
      throw refused();
    }
    await decision.attempt.succeeded();
    const waitMs = await countSuccessfulSignIn(deps.store, deps.successLimits, email, request.ip);
    if (waitMs !== undefined) {
      const seconds = Math.ceil(waitMs / 1000);
      deps.log.warn(`sign-in of user ${user.id} from ${request.ip} answered 429 for ${seconds} s: too many successful sign-ins for this e-mail or address`);
      throw new HttpError(429, 'too_many_attempts', 'Too many sign-ins; try again later.', { 'retry-after': String(seconds) });
    }
    const accessToken = await issueAgentToken(deps.store, user.id);
    // One device token per phone: the one just used gives way to the new one.
    if (deviceKey !== undefined) await deps.store.dropAgentToken(deviceKey);
    const deviceToken = await issueDeviceToken(deps.store, user.id);
    deps.log.info(`user ${user.id} signed in from ${request.ip}${deviceKey !== undefined ? ' on a known device' : ''}`);
    const data: PublicUser & { access_token: string; device_token: string; batch_encodings: readonly string[] } = {
      id: user.id,
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
      phone: user.phone,
      status: user.status,
      access_token: accessToken,
      device_token: deviceToken,
      // What this server takes besides the organisation's plain calls: gzip batch bodies.
      batch_encodings: BATCH_ENCODINGS,
    };
    return { status: 'ok', data };
  });
}
