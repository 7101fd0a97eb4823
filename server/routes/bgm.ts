import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PLAYLIST_TRACKS_MAX } from '../../src/contract/bgm';
import { accessOf } from '../access/identify';
import { ApiError } from '../errors';
import { MUSIC_FOLDER, newSignGroup } from '../objects/keys';
import type { ObjectStore } from '../objects/store';
import type { Device } from '../repositories/devices';
import type { Repositories } from '../repositories/index';
import { playlistReplySchema, playlistView } from '../views/bgm';
import { actionBodySchema, actionMaker, actionSchema, pickAction, type SchemaAction, validateActionBody } from './actions';
import { FILE_NAME_MAX_CHARS, KEY_MAX_CHARS } from './entry-action-base';

// The shared background music. Both devices may add, choose and remove tracks: the playlist is
// the couple's, like the albums. Files go straight to the object store with a form signed here
// for one key under `music/`; `save` then takes the key into the list.

interface BgmContext {
  request: FastifyRequest;
  device: Device;
  repos: Repositories;
  objects: ObjectStore;
  now: () => number;
  publicUrl: string;
}

type BgmAction = SchemaAction<BgmContext>;
const bgmAction = actionMaker<BgmContext>();

const MEDIA_TYPE_MAX_CHARS = 255;
const INDEX_MAX = PLAYLIST_TRACKS_MAX * 10;
/** The page always names an audio type (it falls back to "audio/mpeg"); nothing else is music. */
const AUDIO_TYPE = /^audio\/[\w.+-]+$/i;

const nameSchema = { type: 'string', minLength: 1, maxLength: FILE_NAME_MAX_CHARS } as const;
const typeSchema = { type: 'string', minLength: 1, maxLength: MEDIA_TYPE_MAX_CHARS } as const;
const pathSchema = { type: 'string', minLength: 1, maxLength: KEY_MAX_CHARS } as const;

function checkAudioType(type: string): string {
  if (!AUDIO_TYPE.test(type)) throw new ApiError('not_audio');
  return type.toLowerCase();
}

function checkRoom(repos: Repositories): void {
  if (repos.bgm.count() >= PLAYLIST_TRACKS_MAX) throw new ApiError('playlist_full', { params: { n: PLAYLIST_TRACKS_MAX } });
}

/** The name a track is shown under: the file's name without its extension, when that leaves any. */
export function trackName(fileName: string): string {
  const trimmed = fileName.trim();
  const bare = trimmed.replace(/\.[A-Za-z0-9]{1,8}$/, '').trim();
  return bare === '' ? trimmed : bare;
}

/** A music key this device was given and that nothing holds yet; refuses any other. */
function checkSigning(repos: Repositories, path: string, device: Device): void {
  const signed = path.startsWith(`${MUSIC_FOLDER}/`) ? repos.signedUploads.valid(path) : undefined;
  if (!signed || signed.thumb || signed.deviceId !== device.deviceId) throw new ApiError('upload_not_signed');
  if (signed.entryId !== null) throw new ApiError('file_in_use');
}

/** The holder name a track's key is claimed under, so that no album or note can take it too. */
const PLAYLIST_HOLDER = 'bgm';

/** A form for one new key under `music/`, signed for this device. */
const sign = bgmAction({
  schema: actionSchema(['name', 'type'], { name: nameSchema, type: typeSchema }),
  run({ request, device, body, repos, objects, now, publicUrl }) {
    checkAudioType(body.type);
    checkRoom(repos);
    const group = newSignGroup(MUSIC_FOLDER, [body.name], now());
    const [slot] = group.slots;
    if (!slot) throw new Error('a sign group of one name made no slot');
    repos.signedUploads.record(group, [{ path: slot.path, thumb: false }], device.deviceId);
    const origin = request.host ? `${request.protocol}://${request.host}` : publicUrl;
    return { upload: objects.uploadForm(group.prefix, origin), path: slot.path };
  },
});

/**
 * Takes an uploaded file into the list, at its end, as the current track. Saving a path the
 * list holds already is a retry: the list comes back unchanged.
 */
const save = bgmAction({
  schema: actionSchema(['name', 'type', 'path'], { name: nameSchema, type: typeSchema, path: pathSchema }),
  async run({ device, body, repos, objects }) {
    const type = checkAudioType(body.type);
    if (repos.bgm.byPath(body.path)) return playlistView(repos, objects);
    checkSigning(repos, body.path, device);
    if (!(await objects.exists(body.path))) throw new ApiError('upload_missing');
    repos.atomically(() => {
      // The store was asked outside the transaction: the list and the signing may have changed.
      if (repos.bgm.byPath(body.path)) return;
      checkSigning(repos, body.path, device);
      checkRoom(repos);
      repos.bgm.add({ path: body.path, name: trackName(body.name), type }, device.deviceId);
      repos.signedUploads.claim([body.path], PLAYLIST_HOLDER);
    });
    return playlistView(repos, objects);
  },
});

/**
 * The track both devices start with. The path decides; the index is where the page saw it,
 * which the other device may have moved meanwhile.
 */
const setCurrent = bgmAction({
  schema: actionSchema(['index', 'path'], {
    index: { type: 'integer', minimum: 0, maximum: INDEX_MAX },
    path: pathSchema,
  }),
  run({ body, repos, objects }) {
    if (!repos.atomically(() => repos.bgm.setCurrent(body.path))) throw new ApiError('track_not_found');
    return playlistView(repos, objects);
  },
});

const BGM_ACTIONS: Readonly<Record<string, BgmAction>> = { sign, save, setCurrent };

/** Here a `name` is a file's, and `index` a place in the list. */
const BGM_FIELD_LABELS = { name: '文件名', index: '第几首' } as const;

const deleteBodySchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: pathSchema },
} as const;

function deviceOf(request: FastifyRequest): Device {
  const device = accessOf(request).device;
  if (!device) throw new Error('a guarded route ran without a device');
  return device;
}

export async function bgmRoutes(app: FastifyInstance): Promise<void> {
  const { repos, objects } = app;
  const replies = { response: { 200: playlistReplySchema } };

  app.get('/api/bgm', { config: { access: 'guarded' }, schema: replies }, async () => playlistView(repos, objects));

  app.post(
    '/api/bgm',
    { config: { access: 'guarded' }, schema: { body: actionBodySchema } },
    async (request: FastifyRequest<{ Body: { action: string } }>) => {
      const action = pickAction(BGM_ACTIONS, request.body.action);
      const body = validateActionBody(request, action.schema, BGM_FIELD_LABELS);
      return action.run({
        request,
        device: deviceOf(request),
        repos,
        objects,
        now: app.vantik.now,
        publicUrl: app.vantik.publicUrl,
        body,
      });
    },
  );

  // A track that is gone already is no failure: the other device may have removed it first.
  // Its file goes with it; nothing else may hold a key of the playlist.
  app.delete(
    '/api/bgm',
    { config: { access: 'guarded' }, schema: { body: deleteBodySchema, ...replies } },
    async (request: FastifyRequest<{ Body: { path: string } }>) => {
      const { path } = request.body;
      if (repos.bgm.remove(path)) {
        await objects.remove(path).catch((error: unknown) => {
          // The signing stays, so the collector takes the file away later.
          request.log.warn({ err: error, key: path }, 'a removed track could not be deleted from the store');
        });
      }
      return playlistView(repos, objects);
    },
  );
}
