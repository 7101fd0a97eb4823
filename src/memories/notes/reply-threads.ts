// Replies form threads two levels deep: every reply hangs under the first reply of its thread,
// however deep the chain of answers behind it goes.

import type { Reply } from '../records/types';

export interface ReplyThread {
  root: Reply;
  children: Reply[];
}

function parentOf(reply: Reply): string {
  return reply.parentReplyId ? String(reply.parentReplyId) : '';
}

/**
 * Walks from each reply to the one it answers while that one is in the list and not met on
 * this walk. A walk that ends on a cycle leaves the reply as its own root; one that ends at a
 * missing parent, or at a reply of the note itself, names that last reply the root.
 */
export function rootIdOf(reply: Reply, byId: ReadonlyMap<string, Reply>): string {
  const start = String(reply.id);
  const met = new Set([start]);
  let current = reply;
  for (;;) {
    const parentId = parentOf(current);
    const parent = parentId ? byId.get(parentId) : undefined;
    if (!parent) return String(current.id);
    if (met.has(parentId)) return start;
    met.add(parentId);
    current = parent;
  }
}

export function replyIndex(replies: readonly Reply[]): Map<string, Reply> {
  const byId = new Map<string, Reply>();
  for (const reply of replies) if (!byId.has(String(reply.id))) byId.set(String(reply.id), reply);
  return byId;
}

export function replyThreads(replies: readonly Reply[]): ReplyThread[] {
  const byId = replyIndex(replies);
  const threads = new Map<string, ReplyThread>();
  const rootOf = new Map<Reply, string>();
  for (const reply of replies) {
    const rootId = rootIdOf(reply, byId);
    rootOf.set(reply, rootId);
    if (!threads.has(rootId)) {
      const root = byId.get(rootId) ?? reply;
      threads.set(rootId, { root, children: [] });
    }
  }
  for (const reply of replies) {
    const thread = threads.get(rootOf.get(reply) ?? '');
    if (thread && thread.root !== reply) thread.children.push(reply);
  }
  return [...threads.values()];
}

/** The reply this one answers, when it is still in the list. */
export function answeredReply(reply: Reply, byId: ReadonlyMap<string, Reply>): Reply | undefined {
  const parentId = parentOf(reply);
  return parentId ? byId.get(parentId) : undefined;
}
