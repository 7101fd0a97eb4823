import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AccessContext, accessOf } from '../access/identify';
import { type AccessStatus, accessStatus } from '../access/status';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import { actionBodySchema, actionMaker, actionSchema, pickAction, type SchemaAction, validateActionBody } from './actions';
import type { ObjectSchema } from './schema-types';

export const NAME_MAX_CHARS = 40;

/** What every access action is given besides its body. */
interface AccessActionContext {
  access: AccessContext;
  repos: Repositories;
}

type AccessAction<S extends ObjectSchema = ObjectSchema> = SchemaAction<AccessActionContext, S, AccessStatus>;
const accessAction = actionMaker<AccessActionContext, AccessStatus>();

function deviceOf(access: AccessContext) {
  // The 'passcode' access mode has created the row before any action runs.
  if (!access.device) throw new Error('an access action ran without a device');
  return access.device;
}

/** Asking the owner to let this device in; a waiting request may still change its name. */
const requestAction = accessAction({
  schema: actionSchema(['name'], { name: { type: 'string', maxLength: NAME_MAX_CHARS } }),
  run({ access, body, repos }) {
    const name = body.name.trim();
    if (name === '') throw new ApiError('bad_name');
    return accessStatus(repos.devices.fileRequest(deviceOf(access).deviceId, name));
  },
});

const ACTIONS: Record<string, AccessAction> = {
  request: requestAction,
};

export async function accessRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/access', { config: { access: 'status' } }, async (request) => accessOf(request).status);

  app.post(
    '/api/access',
    { config: { access: 'passcode' }, schema: { body: actionBodySchema } },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      const action = pickAction(ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      return action.run({ access: accessOf(request), body, repos: app.repos });
    },
  );
}
