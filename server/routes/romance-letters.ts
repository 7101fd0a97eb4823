import { chinaToday, LAST_DAY, nextDay, shownDay } from '../../src/contract/days';
import { LETTER_CONTENT_MAX_CHARS, LETTER_NAME_MAX_CHARS, LETTER_TITLE_MAX_CHARS } from '../../src/contract/limits';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import type { Letter } from '../repositories/letters';
import { isLocked } from '../views/romance';
import { actionSchema } from './actions';
import { checkDay, daySchema, type RomanceAction, romanceAction } from './romance-action-base';

// Letters to the future: sealed with a day on which they may first be opened. The body
// stays in the backend until that day has come in China, whatever the asking device's clock.

/** Seals a letter. The texts are kept as typed, but for the ends of the short ones. */
const letter = romanceAction({
  schema: actionSchema(['title', 'content', 'unlockOn'], {
    title: { type: 'string', maxLength: LETTER_TITLE_MAX_CHARS },
    to: { type: 'string', maxLength: LETTER_NAME_MAX_CHARS, default: '' },
    from: { type: 'string', maxLength: LETTER_NAME_MAX_CHARS, default: '' },
    content: { type: 'string', maxLength: LETTER_CONTENT_MAX_CHARS },
    unlockOn: daySchema,
  }),
  run({ body, repos, now }) {
    const title = body.title.trim();
    if (title === '') throw new ApiError('letter_title_empty');
    const { content } = body;
    if (content.trim() === '') throw new ApiError('letter_empty');
    // Sealed today for today would be no seal at all: the first day is tomorrow in China.
    const unlockOn = checkDay(body.unlockOn, nextDay(chinaToday(now())), LAST_DAY, 'unlock_out_of_range');
    const sealed = repos.letters.create({
      title,
      to: body.to.trim(),
      from: body.from.trim(),
      content,
      unlockOn,
    });
    return { ok: true, id: sealed.id };
  },
});

export const LETTER_ACTIONS: Readonly<Record<string, RomanceAction>> = { letter };

/** The whole letter, from its day on; before, only that it is still sealed. */
export function readLetter(repos: Repositories, id: string, today: string): Letter & { locked: false } {
  const found = repos.letters.byId(id);
  if (!found) throw new ApiError('letter_not_found');
  if (isLocked(found.unlockOn, today)) throw new ApiError('letter_locked', { params: { day: shownDay(found.unlockOn) } });
  return { ...found, locked: false };
}

/** Takes a letter back, sealed or not; the body goes with it. */
export function deleteLetter(repos: Repositories, id: string): { ok: true } {
  if (!repos.letters.remove(id)) throw new ApiError('letter_not_found');
  return { ok: true };
}
