// The words of the letters section: the summary line and the lines of a letter's card and of
// its reading view. Pure, so the countdown can be checked for any day.

import { daysBetween, shownDay } from '../../contract/days';
import type { LetterSummary } from './types';

export const LETTER_TEXT = {
  none: '把今天的喜欢，寄给未来的我们',
  lockedTag: '替你保管着的心意',
  openTag: '这封信，等到你啦',
  opened: '有些话，从过去来到今天。',
  sealedNote: '♥ 尚未到拆信日',
  read: '拆开这封信',
  remove: '删除',
  writtenAt: '写于 ',
  emptyAsk: '此刻的你，有什么想对未来的我们说？',
  emptyHint: '写下第一封信，让一个普通的日子变得值得期待。',
  emblem: '✉',
} as const;

type LetterLine = Pick<LetterSummary, 'to' | 'unlockOn' | 'locked'>;

export function lettersSummary(letters: readonly Pick<LetterSummary, 'locked'>[]): string {
  if (letters.length === 0) return LETTER_TEXT.none;
  const openable = letters.filter((letter) => !letter.locked).length;
  return `${letters.length} 封心意 · ${openable} 封可以拆开`;
}

/** "写给 {to} · {day} 拆开", without the first part when the letter names nobody. */
export function letterDayLine(letter: Pick<LetterLine, 'to' | 'unlockOn'>): string {
  const day = `${shownDay(letter.unlockOn)} 拆开`;
  return letter.to ? `写给 ${letter.to} · ${day}` : day;
}

/** The countdown while sealed, counted from the document's today; the welcome once it opens. */
export function letterWaitLine(letter: Pick<LetterLine, 'unlockOn' | 'locked'>, today: string): string {
  if (!letter.locked) return LETTER_TEXT.opened;
  return `还有 ${daysBetween(today, letter.unlockOn)} 天，把期待留给那一天。`;
}

export function unlockedHint(unlockOn: string): string {
  return `${shownDay(unlockOn)} · 终于，到了拆信的日子`;
}

export function greeting(to: string): string {
  return to ? `亲爱的 ${to}：` : '';
}
