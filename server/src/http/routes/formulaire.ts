import type { FastifyInstance } from 'fastify';
import type { Store } from '../../store/store.ts';
import { bodyObject, requireActiveUser, requireApiKey } from '../access.ts';

export interface FormulaireDeps {
  store: Store;
  apiKey: string;
}

/** The reference lists the phone downloads: localities and conflict types, never missing. */
export function registerFormulaireRoute(app: FastifyInstance, deps: FormulaireDeps): void {
  app.post('/api/formulaire', async (request) => {
    const body = bodyObject(request.body);
    requireApiKey(deps.apiKey, body);
    await requireActiveUser(deps.store, body);
    const [vemos, types] = await Promise.all([deps.store.listVemos(), deps.store.listTypes()]);
    return { status: 'ok', data: { vemos, types } };
  });
}
