// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../../../src/lib/html';
import type { PendingDelete } from '../../../src/memories/editing/confirm-box';
import type { EditTarget } from '../../../src/memories/editing/edit-box';
import { createNoteActions } from '../../../src/memories/notes/note-actions';
import { createPageContext } from '../../../src/memories/page-context';
import type { NoteRecord, Reply } from '../../../src/memories/records/types';

const mine = { deviceId: 'me', role: 'member' as const, name: '小满' };
const theirs = { deviceId: 'them', role: 'member' as const, name: '阿远' };

/**
 * The note belongs to the other member, so a right to manage one of its replies can't come from
 * the note's author.
 */
function note(replies: Reply[]): NoteRecord {
  return { id: 'n1', title: '', content: '正文', replies, author: theirs, pinnedAt: undefined, media: [], date: undefined };
}

let toasts: string[];
let edits: EditTarget[];
let deletions: [PendingDelete, string][];
let selected: (Reply | null)[];

/**
 * Puts the note into the page state and into the document, then creates the actions with callbacks
 * that only write down what they were asked. What a click led to is read from the four arrays
 * above.
 */
function actionsFor(record: NoteRecord) {
  const ctx = createPageContext();
  ctx.state.notes = [record];
  setHtml(
    document.body,
    html`<article data-note-id="n1"><button id="go" type="button"></button><form data-reply-form="n1"></form></article>`,
  );
  // Only the member the dispatcher uses; the composer itself is tested on its own.
  window.replyMedia = {
    selectTarget: (_form: HTMLFormElement, reply: Reply | null) => void selected.push(reply),
  } as unknown as typeof window.replyMedia;
  return createNoteActions(ctx, {
    api: async () => ({}),
    load: async () => {},
    toast: (message) => void toasts.push(message),
    // Goes by the author of whatever record it is given, so the same rule answers for the note and
    // for a reply.
    canManage: (r) => r.author?.deviceId === 'me',
    openEdit: (target) => void edits.push(target),
    askDelete: (deletion, title) => void deletions.push([deletion, title]),
    openLightbox: () => {},
    replyForm: () => document.querySelector<HTMLFormElement>('form'),
  });
}

/**
 * Needs actionsFor to have run, since the button comes from its markup. Marks are added and not
 * cleared, so a second call in one test leaves the earlier ones on the element.
 */
function button(marks: Record<string, string>): HTMLElement {
  const element = document.getElementById('go') as HTMLElement;
  for (const [name, value] of Object.entries(marks)) element.setAttribute(name, value);
  return element;
}

beforeEach(() => {
  toasts = [];
  edits = [];
  deletions = [];
  selected = [];
});

describe('reply buttons of the click dispatcher', () => {
  // r-gone is the member's own reply, so a refusal there comes from its deleted mark and not from
  // missing rights. The id r-none used below is in no row.
  const replies: Reply[] = [
    { id: 'r-mine', text: '我的', author: mine, version: 3 },
    { id: 'r-theirs', text: '你的', author: theirs, version: 1 },
    { id: 'r-gone', text: '', author: mine, deleted: true },
  ];

  it.each([
    ['answering a reply that is there', { 'data-reply-to': 'r-theirs' }, [], ['r-theirs']],
    ['answering a reply a refresh marked deleted', { 'data-reply-to': 'r-gone' }, ['这条回复已不存在'], []],
    ['answering a reply that is gone', { 'data-reply-to': 'r-none' }, ['这条回复已不存在'], []],
    ['answering the note', { 'data-reply-note-open': '' }, [], [null]],
  ] as [string, Record<string, string>, string[], (string | null)[]][])('%s', (_name, marks, toasted, targets) => {
    actionsFor(note(replies)).openReplyForm(button(marks));
    expect(toasts).toEqual(toasted);
    // A null in the list means selectTarget was called for the note itself; an empty list means it
    // wasn't called.
    expect(selected.map((r) => (r ? r.id : null))).toEqual(targets);
  });

  it.each([
    ['editing my reply', 'edit', 'r-mine', [], 1, 0],
    ['deleting my reply', 'delete', 'r-mine', [], 0, 1],
    ['editing theirs', 'edit', 'r-theirs', ['只有管理员或这条回复的发布者可以修改或删除'], 0, 0],
    ['deleting theirs', 'delete', 'r-theirs', ['只有管理员或这条回复的发布者可以修改或删除'], 0, 0],
    ['editing a deleted one', 'edit', 'r-gone', ['这条回复已不存在，请刷新查看'], 0, 0],
    ['deleting a gone one', 'delete', 'r-none', ['这条回复已不存在，请刷新查看'], 0, 0],
  ] as [string, 'edit' | 'delete', string, string[], number, number][])('%s', (_name, action, id, toasted, edited, asked) => {
    const mark = action === 'edit' ? 'data-edit-reply' : 'data-delete-reply';
    actionsFor(note(replies)).manageReply(button({ [mark]: id }), action);
    expect(toasts).toEqual(toasted);
    // A refused action shows its toast and opens neither box; an allowed one opens just the box of
    // its action and shows no toast.
    expect(edits).toHaveLength(edited);
    expect(deletions).toHaveLength(asked);
  });

  it('hands the reply as it was seen to the edit box and the confirm box', () => {
    const actions = actionsFor(note(replies));
    actions.manageReply(button({ 'data-edit-reply': 'r-mine' }), 'edit');
    actions.manageReply(button({ 'data-delete-reply': 'r-mine' }), 'delete');
    // The version 3 of the reply travels along as originalVersion, with the text as it was on
    // screen. The edit target may carry more fields than these, while toEqual below lets the
    // deletion have no further field with a value.
    expect(edits[0]).toMatchObject({ kind: 'reply', id: 'n1', replyId: 'r-mine', text: '我的', originalVersion: 3 });
    expect(deletions[0]).toEqual([
      { kind: 'reply', id: 'n1', replyId: 'r-mine', originalText: '我的', originalVersion: 3 },
      '要删除这条回复吗？',
    ]);
  });
});
