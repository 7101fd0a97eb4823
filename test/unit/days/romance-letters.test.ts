// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { letterDayLine, lettersSummary, letterWaitLine, unlockedHint } from '../../../src/days/romance/letter-texts';
import { renderLetters } from '../../../src/days/romance/letters-list';
import type { LetterSummary } from '../../../src/days/romance/types';

/**
 * By default a sealed letter to nobody in particular, due on 21 May 2026. Cases override only what
 * they are about.
 */
const letter = (overrides: Partial<LetterSummary>): LetterSummary => ({
  id: 'l1',
  title: '写给一周年的我们',
  to: '',
  createdAt: '2026-05-20T01:00:00.000Z',
  unlockOn: '2026-05-21',
  locked: true,
  ...overrides,
});

describe('countdown texts', () => {
  // The wait is the plain difference between the two days, without counting today: tomorrow is 1,
  // and 28 February to 1 March 2028 is 2 because of the leap day. Once `locked` is false the line
  // is the same however long ago the day was.
  it.each([
    {
      name: 'sealed for tomorrow',
      today: '2026-05-20',
      unlockOn: '2026-05-21',
      locked: true,
      line: '还有 1 天，把期待留给那一天。',
    },
    {
      name: 'sealed for next year',
      today: '2026-05-20',
      unlockOn: '2027-05-20',
      locked: true,
      line: '还有 365 天，把期待留给那一天。',
    },
    {
      name: 'over the leap day',
      today: '2028-02-28',
      unlockOn: '2028-03-01',
      locked: true,
      line: '还有 2 天，把期待留给那一天。',
    },
    { name: 'its day has come', today: '2026-05-21', unlockOn: '2026-05-21', locked: false, line: '有些话，从过去来到今天。' },
    { name: 'opened long ago', today: '2030-01-01', unlockOn: '2026-05-21', locked: false, line: '有些话，从过去来到今天。' },
  ])('$name', ({ today, unlockOn, locked, line }) => {
    expect(letterWaitLine({ unlockOn, locked }, today)).toBe(line);
  });

  // An empty `to` drops the whole addressee part, separator included.
  it.each([
    { name: 'to someone', to: '未来的我们', line: '写给 未来的我们 · 2026.05.21 拆开' },
    { name: 'to nobody in particular', to: '', line: '2026.05.21 拆开' },
  ])('the day line of a letter $name', ({ to, line }) => {
    expect(letterDayLine({ to, unlockOn: '2026-05-21' })).toBe(line);
  });

  it('summarises how many letters wait and how many may be opened', () => {
    // An empty list gets an invitation rather than a count of zero.
    expect(lettersSummary([])).toBe('把今天的喜欢，寄给未来的我们');
    // The first number is all letters, here 3; the second counts those with `locked` false, here
    // 1.
    expect(lettersSummary([{ locked: true }, { locked: false }, { locked: true }])).toBe('3 封心意 · 1 封可以拆开');
    expect(unlockedHint('2026-05-21')).toBe('2026.05.21 · 终于，到了拆信的日子');
  });
});

describe('letters list', () => {
  // Gives each test fresh elements and clears those of the test before.
  const view = () => {
    const summary = document.createElement('p');
    const list = document.createElement('div');
    document.body.replaceChildren(summary, list);
    return { summary, list };
  };

  it('offers opening only from the letter’s day, deleting always, and escapes what the letter says', () => {
    const target = view();
    // Today is 20 May: the first letter keeps the default day, 21 May, while the second is due
    // today and already unlocked.
    renderLetters(
      target,
      [
        letter({ id: 'sealed', title: '<b>一周年</b>', to: '未来的我们' }),
        letter({ id: 'open', title: '去年的信', unlockOn: '2026-05-20', locked: false }),
      ],
      '2026-05-20',
    );
    // The cards are taken by position, so this also relies on the list keeping the order it was
    // given.
    const [sealed, open] = [...(target.list?.querySelectorAll('article') ?? [])];
    expect(target.summary?.textContent).toBe('2 封心意 · 1 封可以拆开');
    // The tags must appear as text, and the next check makes sure that no real `b` element was
    // created from them.
    expect(sealed?.querySelector('.letter-title')?.textContent).toBe('<b>一周年</b>');
    expect(sealed?.querySelector('b')).toBeNull();
    expect(sealed?.textContent).toContain('替你保管着的心意');
    expect(sealed?.textContent).toContain('写给 未来的我们 · 2026.05.21 拆开');
    expect(sealed?.textContent).toContain('♥ 尚未到拆信日');
    // A sealed letter has neither the button nor the class that would offer opening it.
    expect(sealed?.querySelector('[data-read-letter]')).toBeNull();
    expect(sealed?.classList.contains('openable')).toBe(false);

    expect(open?.textContent).toContain('这封信，等到你啦');
    expect(open?.querySelector<HTMLElement>('[data-read-letter]')?.dataset.readLetter).toBe('open');
    expect(open?.classList.contains('openable')).toBe(true);
    // Deleting does not depend on the lock. A missing card or button gives undefined here and
    // fails the comparison.
    for (const card of [sealed, open]) {
      const remove = card?.querySelector<HTMLElement>('[data-delete-romance]');
      expect([remove?.textContent, remove?.dataset.kind]).toEqual(['删除', 'letter']);
    }
  });

  it('asks for a first letter when there is none', () => {
    const target = view();
    renderLetters(target, [], '2026-05-20');
    expect(target.summary?.textContent).toBe('把今天的喜欢，寄给未来的我们');
    // With no letters the list holds a prompt of its own, while the summary shows its own
    // invitation.
    expect(target.list?.textContent).toContain('此刻的你，有什么想对未来的我们说？');
    expect(target.list?.textContent).toContain('写下第一封信，让一个普通的日子变得值得期待。');
  });
});
