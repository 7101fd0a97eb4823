// The upload task as the queue keeps it in memory and in the device task store.

import type { StoredRecord } from '../store/task-store';

export type TaskTab = 'photos' | 'videos' | 'notes';
export type TaskStatus = 'pending' | 'running' | 'paused' | 'failed' | 'review' | 'done';
export type FileStatus = 'pending' | 'uploading' | 'done' | 'failed';

/** Where one file goes; kept from its first signing so that its object key never changes. */
export interface TaskSlot {
  path: string;
  thumbPath?: string;
}

export interface TaskAttachment {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
}

export interface TaskFile {
  /** The device copy of the picked file; null once the file is published. */
  file: File | null;
  name: string;
  size: number;
  progress: number;
  status: FileStatus;
  committed: boolean;
  slot?: TaskSlot;
  attachment?: TaskAttachment;
  error: string;
  retryable: boolean;
}

/** What the backend said of the entry that holds a video already. */
export interface DuplicateEntry {
  id: string;
  category?: string;
  title?: string;
}

export interface UploadTask extends StoredRecord {
  kind: 'job';
  id: string;
  scope: string;
  tab: TaskTab;
  title: string;
  content: string;
  fingerprints: string[];
  targetAlbumId: string | null;
  albumId: string | null;
  createdAt: number;
  status: TaskStatus;
  files: TaskFile[];
  error: string;
  retryable: boolean;
  duplicate?: DuplicateEntry;
  allowDuplicate?: boolean;
}
