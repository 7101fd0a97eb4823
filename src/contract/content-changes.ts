// The changes form of the content view. A page that holds a recent revision of the view and
// says it takes changes (the header below, next to `x-content-revision`) may be sent, instead
// of the whole view, only the entries changed since that revision with the ids of every entry
// in the view's order. A book of ten years is tens of megabytes; one new reply is a few hundred
// bytes. A backend that does not know the form sends the whole view, and a page that did not
// ask never gets it.

/** Sent with a plain content request: "changes since the revision I hold will do". */
export const CHANGES_HEADER = 'x-content-changes';
export const CHANGES_ACCEPTED = '1';

/** The changes form of a reply: `changes` true, `since` the revision they apply to. */
export interface ContentChanges<Row extends { id: string } = { id: string }> {
  changes: true;
  since: string;
  revision: string;
  /** Every entry of the view at `revision`, in the view's order. */
  ids: string[];
  /** The entries that differ from those at `since` (new or changed); the rest are as they were. */
  changed: Row[];
  author?: unknown;
  authorNames?: Record<string, string>;
  authorAvatars?: Record<string, string>;
}

export function isContentChanges(value: unknown): value is ContentChanges {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Partial<ContentChanges>;
  return (
    reply.changes === true &&
    typeof reply.since === 'string' &&
    typeof reply.revision === 'string' &&
    Array.isArray(reply.ids) &&
    Array.isArray(reply.changed)
  );
}

/**
 * The view at the new revision, from the view held at `since` and its changes: the entries
 * that did not change are the very same objects as before. Undefined when the changes do not
 * apply to this view (another revision) or name an entry that neither has: the page then asks
 * for the whole view.
 */
export function applyContentChanges<View extends { entries?: unknown[]; revision?: string }>(
  held: View,
  changes: ContentChanges,
): (Omit<View, 'entries' | 'revision'> & { entries: unknown[]; revision: string }) | undefined {
  if (held.revision !== changes.since || !Array.isArray(held.entries)) return undefined;
  const byId = new Map<string, unknown>();
  for (const row of held.entries) {
    if (typeof row === 'object' && row !== null) byId.set(String((row as { id?: unknown }).id), row);
  }
  for (const row of changes.changed) {
    if (typeof row === 'object' && row !== null) byId.set(String(row.id), row);
  }
  const entries: unknown[] = [];
  for (const id of changes.ids) {
    const row = byId.get(String(id));
    if (row === undefined) return undefined;
    entries.push(row);
  }
  const { changes: _form, since: _since, ids: _ids, changed: _changed, ...tables } = changes;
  return { ...held, ...tables, entries, revision: changes.revision };
}
