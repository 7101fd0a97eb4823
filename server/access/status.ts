/*
 * Maps a device row to the access answer, a union told apart by `status`, where only the
 * 'password' form lacks an author.
 */
import type { Device, DeviceStatus } from '../repositories/devices';
import { type AuthorRecord, authorOf, isOwnerDevice } from '../views/author';

export type AccessStatus =
  { status: 'password'; owner: false } | { status: DeviceStatus; owner: boolean; author: AuthorRecord; code?: string };

// The application number is shown while it means something to the owner: waiting or refused.
const STATUSES_WITH_CODE: readonly DeviceStatus[] = ['pending', 'denied', 'revoked'];

export function accessStatus(device: Device | undefined): AccessStatus {
  // `identify` also passes undefined when a known device fails the passcode, so its status and
  // author stay untold.
  if (!device) return { status: 'password', owner: false };
  const status: AccessStatus = { status: device.status, owner: isOwnerDevice(device), author: authorOf(device) };
  // An approved device keeps its row's code, but the answer has no `code` key.
  if (device.code !== null && STATUSES_WITH_CODE.includes(device.status)) status.code = device.code;
  return status;
}
