/**
 * Types chromium.mjs for TypeScript importers; a failed search throws.
 */
export function findChromium(): string;
