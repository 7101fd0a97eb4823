// The access status of this device as the backend reports it, and the identity snapshots are tied to.

export interface AuthorRecord {
  deviceId?: string;
  role?: string;
  name?: string;
  avatar?: string;
}

export interface AccessStatus {
  status?: string;
  owner?: boolean;
  author?: AuthorRecord;
  code?: string;
  error?: string;
  [field: string]: unknown;
}

export const APPROVAL_REQUIRED = 'approval_required';

/** The snapshot scope: device id, device name and the owner flag, as JSON text. */
export function snapshotScope(status: AccessStatus, owner: boolean): string {
  const author = status.author && typeof status.author === 'object' ? status.author : {};
  const deviceId = typeof author.deviceId === 'string' ? author.deviceId : '';
  const name = typeof author.name === 'string' ? author.name : '';
  return JSON.stringify([deviceId, name, owner]);
}
