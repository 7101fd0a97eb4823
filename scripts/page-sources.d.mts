/*
 * Types page-sources.mjs for TypeScript importers. pageSettings resolves a build's overrides into
 * settings, and pageSourcesOf turns those into the manifest, where an origin of '' means the site
 * itself or no address.
 */
import type { Settings, SettingsOverrides } from '../src/settings';

export interface PageSourcesManifest {
  tileOrigin: string;
  storageOrigin: string;
  webFontCssOrigin: string;
  webFontFileOrigins: string[];
  analytics: { script: string; digests: string[] } | null;
}

export const PAGE_SOURCES_FILE: string;
export function pageSettings(root: string, overrides: SettingsOverrides): Promise<Settings>;
export function originOf(address: string): string;
export function pageSourcesOf(settings: Settings, webFontFiles?: string | string[]): PageSourcesManifest;

export const CHIBI_ALBUM_FILE: string;
export function chibiAlbumOf(settings: Settings): { albumId: string };
