import type { FastifyInstance } from 'fastify';
import type { LoginLimiter } from '../../auth/login-limiter.ts';
import { verifyAgainstDecoy, verifyPassword } from '../../auth/passwords.ts';
import type { Logger } from '../../log.ts';
import type { PublicUser, Store } from '../../store/store.ts';
import { bodyObject, requireApiKey } from '../access.ts';
import { FieldError } from '../../records/validate.ts';
import { HttpError } from '../errors.ts';

export interface ConnexionDeps {
  store: Store;
  apiKey: string;
  limiter: LoginLimiter;
  log: Logger;
}

const refused = (): HttpError => new HttpError(404, 'unknown_login', 'Unknown e-mail or wrong password.');

export function registerConnexion(app: FastifyInstance, deps: ConnexionDeps): void {
  app.post('/api/connexion', async (request) => {
    const body = bodyObject(request.body);
    requireApiKey(deps.apiKey, body);
    const { email, password } = body;
    if (typeof email !== 'string' || email.trim() === '') {
      throw new FieldError('email', 'email is required');
    }
    if (typeof password !== 'string') {
      throw new FieldError('password', 'password is required');
    }

    const waitMs = deps.limiter.blockedFor(email, request.ip);
    if (waitMs > 0) {
      deps.log.warn(`sign-in refused for a while: too many failures for this e-mail or address`);
      throw new HttpError(429, 'too_many_attempts', 'Too many failed sign-ins; try again later.', {
        'retry-after': String(Math.ceil(waitMs / 1000)),
      });
    }

    const user = await deps.store.findUserByEmail(email);
    // A disabled account is refused exactly like an unknown one.
    const ok =
      user && user.active ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDecoy(password);
    if (!user || !ok) {
      deps.limiter.recordFailure(email, request.ip);
      throw refused();
    }
    deps.limiter.recordSuccess(email);
    deps.log.info(`user ${user.id} signed in`);
    const data: PublicUser = {
      id: user.id,
      firstname: user.firstname,
      lastname: user.lastname,
      email: user.email,
      phone: user.phone,
      status: user.status,
    };
    return { status: 'ok', data };
  });
}
