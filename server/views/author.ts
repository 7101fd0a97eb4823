import type { Device } from '../repositories/devices';

/** The author record of a device, as every view and note shows its writer. */
export interface AuthorRecord {
  deviceId: string;
  role: 'owner' | 'member';
  name: string;
  avatar: string;
}

export function isOwnerDevice(device: Device | undefined): boolean {
  return device?.role === 'owner' && device.status === 'approved';
}

export function authorOf(device: Device): AuthorRecord {
  return {
    deviceId: device.deviceId,
    role: isOwnerDevice(device) ? 'owner' : 'member',
    name: device.name,
    avatar: device.avatar,
  };
}
