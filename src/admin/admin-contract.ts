// What the administration page and its backend endpoint agree on. No DOM, no Node: the
// backend imports these types too.

export const ADMIN_API_URL = '/api/admin';

export type AdminDecision = 'approve' | 'deny' | 'revoke';
export type AdminDeviceStatus = 'new' | 'pending' | 'approved' | 'denied' | 'revoked';

/** One application or device, in the words the owner reads. */
export interface AdminDevice {
  code: string | null;
  /** The name it gave, or "（未填写）". */
  name: string;
  status: AdminDeviceStatus;
  statusLabel: string;
  role: 'owner' | 'member';
  roleLabel: string;
  /** China time, "2025-05-20 12:00"; "-" for never. */
  requestedAt: string;
  lastSeenAt: string;
  /** The decisions its status allows, in the order the buttons stand. */
  decisions: readonly AdminDecision[];
  /** The device this page is open on. */
  self: boolean;
}

export interface AdminState {
  devices: AdminDevice[];
  passcode: string;
  /** When the environment's passcode replaces this one. */
  passcodeNote: string;
  days: { metAt: string; togetherAt: string };
  /** Today in China, the last day either day may be. */
  today: string;
}

export interface AdminOwnerLink {
  url: string;
  expiresAt: string;
  /** How the link is used and how long it lasts. */
  note: string;
}

/** The reply to every action: what it did, the state after it, and the link it made. */
export interface AdminActionReply {
  message: string;
  state: AdminState;
  ownerLink?: AdminOwnerLink;
}

export type AdminAction =
  | { action: AdminDecision; code: string }
  | { action: 'setPasscode'; passcode: string }
  | { action: 'newPasscode' }
  | { action: 'setDates'; metAt?: string; togetherAt?: string }
  | { action: 'ownerLink' };
