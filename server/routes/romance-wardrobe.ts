import { type Avatar, BOTTOMS, GLASSES, HAIRS, HATS, SCARVES } from '../../src/contract/wardrobe';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import type { StoredWardrobe } from '../repositories/wardrobe';
import { actionSchema } from './actions';
import { ID_MAX_CHARS } from './entry-action-base';
import { type RomanceAction, romanceAction, versionSchema } from './romance-action-base';

// The wardrobe: both looks are saved at once, on the version the page loaded. A save made on
// an older version is refused, so one partner's new look is never laid over the other's
// without their having seen it. An outfit must be one of the catalogue's, for that person.

const COLOR_VALUE_MAX_CHARS = 20;

const avatarSchema = {
  type: 'object',
  required: ['outfit', 'hair', 'bottom', 'bottomColor', 'hat', 'glasses', 'scarf', 'necklace'],
  additionalProperties: false,
  properties: {
    outfit: { type: 'string', minLength: 1, maxLength: ID_MAX_CHARS },
    hair: { type: 'string', enum: HAIRS },
    bottom: { type: 'string', enum: BOTTOMS },
    bottomColor: { type: 'string', maxLength: COLOR_VALUE_MAX_CHARS },
    hat: { type: 'string', enum: HATS },
    glasses: { type: 'string', enum: GLASSES },
    scarf: { type: 'string', enum: SCARVES },
    necklace: { type: 'boolean' },
  },
} as const;

/** The reply of GET /api/romance?wardrobe=1. */
export function wardrobeView(repos: Repositories) {
  return replyOf(repos.wardrobe.current());
}

function replyOf(stored: StoredWardrobe) {
  return {
    avatars: stored.avatars,
    catalog: stored.catalog,
    options: { bottomColor: stored.bottomColors },
    version: stored.version,
  };
}

function checkAvatar(stored: StoredWardrobe, avatar: Avatar, person: number): Avatar {
  const outfit = stored.catalog.find((candidate) => candidate.id === avatar.outfit);
  if (!outfit) throw new ApiError('wardrobe_outfit_gone');
  if (!outfit.people.includes(person)) throw new ApiError('wardrobe_outfit_not_theirs');
  if (!stored.bottomColors.includes(avatar.bottomColor)) throw new ApiError('wardrobe_color_unknown');
  return avatar;
}

const updateWardrobe = romanceAction({
  schema: actionSchema(['avatars', 'version'], {
    avatars: { type: 'array', minItems: 2, maxItems: 2, items: avatarSchema },
    version: versionSchema,
  }),
  run({ body, repos }) {
    return repos.atomically(() => {
      const stored = repos.wardrobe.current();
      if (String(body.version) !== String(stored.version)) throw new ApiError('wardrobe_changed');
      const [first, second] = body.avatars as Avatar[];
      if (!first || !second) throw new ApiError('bad_request');
      const saved = repos.wardrobe.saveAvatars([checkAvatar(stored, first, 0), checkAvatar(stored, second, 1)]);
      return { ok: true, version: saved.version };
    });
  },
});

export const WARDROBE_ACTIONS: Readonly<Record<string, RomanceAction>> = { updateWardrobe };
