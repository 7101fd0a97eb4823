import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PROFILE_IMAGE_MAX_CHARS, PROFILE_NAME_MAX_CHARS, PROFILE_SIGNATURE_MAX_CHARS } from '../../src/contract/limits';
import { type AccessContext, accessOf } from '../access/identify';
import { profileImageBytes } from '../access/profile-image';
import { type AccessStatus, accessStatus } from '../access/status';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import type { Profile, ProfileChange } from '../repositories/profiles';
import { actionBodySchema, actionMaker, actionSchema, pickAction, type SchemaAction, validateActionBody } from './actions';
import type { ObjectSchema } from './schema-types';

export const NAME_MAX_CHARS = PROFILE_NAME_MAX_CHARS;
// A profile picture travels as a data address in the JSON body; nothing else comes near this.
const ACCESS_BODY_LIMIT_BYTES = PROFILE_IMAGE_MAX_CHARS + 64 * 1024;

/** What every access action is given besides its body. */
interface AccessActionContext {
  access: AccessContext;
  repos: Repositories;
}

type AccessReply = AccessStatus & { profile?: Profile };
type AccessAction<S extends ObjectSchema = ObjectSchema> = SchemaAction<AccessActionContext, S, AccessReply>;
const accessAction = actionMaker<AccessActionContext, AccessReply>();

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

/** The device of a request that was let in; the profile actions are for nobody else. */
function approvedDeviceOf(access: AccessContext) {
  const device = deviceOf(access);
  if (access.status.status !== 'approved') throw new ApiError('approval_required', { body: { ...access.status } });
  return device;
}

/** A device that was let in gives itself another name; every note of it shows the new one. */
const renameSelfAction = accessAction({
  // Spaces around the name do not count, so the schema leaves room for them; the name itself
  // is measured in 16-bit units, as the page's field counts.
  schema: actionSchema(['name'], { name: { type: 'string', maxLength: NAME_MAX_CHARS * 4 } }),
  run({ access, body, repos }) {
    const name = body.name.trim();
    if (name === '' || name.length > NAME_MAX_CHARS) throw new ApiError('bad_nickname');
    return accessStatus(repos.devices.rename(approvedDeviceOf(access).deviceId, name));
  },
});

const getProfileAction = accessAction({
  schema: actionSchema([], {}),
  run({ access, repos }) {
    const device = approvedDeviceOf(access);
    return { ...accessStatus(device), profile: repos.profiles.of(device.deviceId) };
  },
});

const versionSchema = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const;

/** What one change asks for, its value checked for its kind. */
function profileChange(kind: string, value: string | null): ProfileChange {
  if (kind === 'signature') {
    if (typeof value !== 'string') throw new ApiError('bad_request');
    // Kept as typed, spaces and all: it is the person's own line.
    if (value.length > PROFILE_SIGNATURE_MAX_CHARS) {
      throw new ApiError('signature_too_long', { params: { n: PROFILE_SIGNATURE_MAX_CHARS } });
    }
    return { kind, value };
  }
  if (kind === 'background') return { kind, bytes: value === null ? null : profileImageBytes(value, kind) };
  if (value === null) throw new ApiError('bad_profile_image');
  return { kind: 'avatar', bytes: profileImageBytes(value, 'avatar') };
}

const updateProfileAction = accessAction({
  schema: actionSchema(['kind', 'value', 'version'], {
    kind: { enum: ['avatar', 'background', 'signature'] },
    // The length of a picture is checked where its size is, so the reply can say it is too large.
    value: { type: ['string', 'null'] },
    version: versionSchema,
  }),
  run({ access, body, repos }) {
    const device = approvedDeviceOf(access);
    const change = profileChange(body.kind, body.value);
    const result = repos.profiles.update(device.deviceId, body.version, change);
    if (!result.ok) throw new ApiError('profile_changed');
    const author = repos.devices.byId(device.deviceId) ?? device;
    return { ...accessStatus(author), profile: result.profile };
  },
});

const ACTIONS: Record<string, AccessAction> = {
  request: requestAction,
  renameSelf: renameSelfAction,
  getProfile: getProfileAction,
  updateProfile: updateProfileAction,
};

function bodyBytes(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) && declared > 0 ? declared : Buffer.byteLength(JSON.stringify(request.body));
}

export async function accessRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/access', { config: { access: 'status' } }, async (request) => accessOf(request).status);

  app.post(
    '/api/access',
    { config: { access: 'passcode' }, schema: { body: actionBodySchema }, bodyLimit: ACCESS_BODY_LIMIT_BYTES },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      // Only a picture may make the body larger than any other of the API's.
      if (request.body.action !== 'updateProfile' && bodyBytes(request) > (app.initialConfig.bodyLimit ?? 0)) {
        throw new ApiError('body_too_large');
      }
      const action = pickAction(ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema);
      return action.run({ access: accessOf(request), body, repos: app.repos });
    },
  );
}
