/*
 * Calls the repositories directly, without HTTP, to check what a change does when its row is gone.
 * Updates must throw `VanishedRowError`, while removals simply return false. In both cases the
 * revision of the view is read before and after, because a new one would tell browsers to load
 * again though nothing changed.
 */
import { describe, expect, test } from 'vitest';
import { VanishedRowError } from '../../../server/repositories/change';
import type { Repositories } from '../../../server/repositories/index';
import type { RevisionView } from '../../../server/repositories/revisions';
import { startBackend } from './backend';

const PLAN = { title: '去看海', eventOn: '2025-06-01', note: '', checklist: [], remind: true, sourceEventId: null };

// Changes of a row that is gone: the routes look rows up first, so reaching one of these is a
// fault of the code, and it must say so instead of handing back nothing as if it were the row.
const CHANGES_OF_A_VANISHED_ROW: [string, RevisionView, (repos: Repositories) => unknown][] = [
  ['a plan changed', 'romance', (repos) => repos.plans.update('gone', PLAN)],
  ['a plan ticked', 'romance', (repos) => repos.plans.setChecklist('gone', [])],
  ['an entry retitled', 'entries', (repos) => repos.entries.setText('gone', '标题', '')],
  ['a note rewritten', 'entries', (repos) => repos.entries.setContent('gone', '{}')],
  ['an album given files', 'entries', (repos) => repos.entries.setAttachments('gone', [], true)],
];

describe('repositories', () => {
  test.each(CHANGES_OF_A_VANISHED_ROW)(
    '%s after the row is gone throws and takes no new revision',
    async (_name, view, change) => {
      const { app } = await startBackend();
      const before = app.repos.revisions.current(view);
      // The call is wrapped in a function so that `expect` can catch the throw. The view in each
      // table row names the revision a successful change would have moved.
      expect(() => change(app.repos)).toThrow(VanishedRowError);
      expect(app.repos.revisions.current(view)).toBe(before);
    },
  );

  test('a change gives the row as stored, and a delete of a row already gone takes no new revision', async () => {
    const { app } = await startBackend();
    const { repos } = app;
    const made = repos.plans.create(PLAN);
    const changed = repos.plans.update(made.id, { ...PLAN, title: '去看日出' });
    // A new plan is at version 1, and the update returns the stored row at 2.
    expect(changed).toMatchObject({ id: made.id, title: '去看日出', version: 2 });
    expect(repos.plans.remove(made.id)).toBe(true);
    // Read after the real removal, which may move the revision itself, so only the repeated
    // removal is measured.
    const after = repos.revisions.current('romance');
    expect([repos.plans.remove(made.id), repos.letters.remove('gone'), repos.entries.remove('gone')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(repos.revisions.current('romance')).toBe(after);
  });
});
