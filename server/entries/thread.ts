import type { Repositories } from '../repositories/index';
import { findInList, isReplyRecord, sentInList, type Thread } from './replies';

/**
 * The thread of a note: the list its document still holds (older data), then its rows in
 * the reply store. Each question is one lookup by an index, never a walk over the thread.
 */
export function threadOf(repos: Repositories, noteId: string, listed: readonly unknown[]): Thread {
  return {
    size: listed.length + repos.replies.count(noteId),
    find(replyId) {
      const inList = findInList(listed, replyId);
      if (inList) return { place: undefined, reply: inList };
      const row = repos.replies.byId(noteId, replyId);
      return row && isReplyRecord(row.record) ? { place: row.place, reply: row.record } : undefined;
    },
    sentBefore(deviceId, clientReplyId) {
      const inList = sentInList(listed, deviceId, clientReplyId);
      if (inList) return inList;
      const row = repos.replies.byClient(noteId, deviceId, clientReplyId);
      return row && isReplyRecord(row.record) ? row.record : undefined;
    },
  };
}

/** Every element of a note's thread, in order: for the objects its replies hold. */
export function wholeThread(repos: Repositories, noteId: string, listed: readonly unknown[]): unknown[] {
  return [...listed, ...repos.replies.list(noteId)];
}
