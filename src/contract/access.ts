// What the page and the backend agree on about getting in.

/**
 * The page sends this in place of a passcode from the owner's device, which the backend lets
 * in by its cookie alone; it can therefore never be a passcode itself.
 */
export const OWNER_MARKER = 'admin-present';
