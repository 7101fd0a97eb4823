/*
 * Sends two updates that name the same original title and text, and checks that the one arriving
 * after a change gets a 409 and leaves the entry as the first edit stored it. The error code
 * depends on the category, one for notes and one for albums.
 */
import { describe, expect, test } from 'vitest';
import { approvedBrowser, entriesOk, ownerBrowser, postEntries, startBackend } from './backend';

// Two devices edit one memory at once: each sends the title and text its edit box opened
// with, and the second to arrive is refused instead of silently erasing the first.

describe('an edit whose basis is stale', () => {
  test.each([
    ['note', 'daily', 'note_changed'],
    ['album', 'moments', 'album_changed'],
  ])('of a %s is refused, and the first edit stays', async (_kind, category, code) => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const phone = await approvedBrowser(backend);
    const { id } = await entriesOk(phone, { action: 'create', category, title: '周末', content: '去东湖' });
    // Both devices send this basis. It matches the entry only until the first update is stored.
    const basis = { originalTitle: '周末', originalText: '去东湖' };

    await entriesOk(phone, {
      action: 'update',
      id,
      title: '周末',
      content: category === 'daily' ? '{"body":"去东湖看花"}' : '去东湖看花',
      ...basis,
    });
    // The owner may edit a member's note, so the refusal can only come from the stale basis.
    const late = await postEntries(owner, { action: 'update', id, title: '周日', content: '去西湖', ...basis });
    expect(late.statusCode).toBe(409);
    expect(late.json().code).toBe(code);

    // Read from the repository. A note's text sits inside JSON, hence toContain.
    const entry = backend.app.repos.entries.byId(id);
    expect(entry?.title).toBe('周末');
    expect(entry?.content).toContain('去东湖看花');
  });

  test('an edit that saw what is stored goes through, a changed title alone is enough to refuse', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await entriesOk(phone, { action: 'create', category: 'moments', title: '春天', content: '' });
    await entriesOk(phone, { action: 'update', id, title: '春天的花', content: '', originalTitle: '春天', originalText: '' });
    // The text still matches; the stored title is now 春天的花.
    const stale = await postEntries(phone, {
      action: 'update',
      id,
      title: '夏天',
      content: '',
      originalTitle: '春天',
      originalText: '',
    });
    expect(stale.json().code).toBe('album_changed');
  });
});
