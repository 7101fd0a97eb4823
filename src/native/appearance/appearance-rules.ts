// The appearance's pure rules: the stored settings read back in their normal form, the ink that
// stays readable on a page colour, and the size a background photo is drawn at.

import { PAGE_BACKGROUND_MAX_CHARS, PAGE_BACKGROUND_MAX_SIDE } from '../../contract/limits';

export const APPEARANCE_KEY = 'zorel-vantik-appearance-v1';
export const DEFAULT_COLOR = '#fcf8f5';
export const SWATCHES = ['#fcf8f5', '#fae8ef', '#eee8f7', '#e8f1ed', '#e9eff8', '#30313d'] as const;

export type BackgroundSource = 'photo' | 'chibi';
export type BackgroundMode = 'full' | 'card';

export interface AppearanceSettings {
  source: BackgroundSource;
  mode: BackgroundMode;
  color: string;
}

export const DEFAULT_SETTINGS: AppearanceSettings = { source: 'chibi', mode: 'card', color: DEFAULT_COLOR };

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function normalColor(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : DEFAULT_COLOR;
}

/** Whatever was stored (or nothing, or text that is no JSON) as settings of the allowed values. */
export function readSettings(text: string | null | undefined): AppearanceSettings {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  if (typeof value !== 'object' || value === null) return { ...DEFAULT_SETTINGS };
  const stored = value as Record<string, unknown>;
  return {
    source: stored.source === 'photo' ? 'photo' : 'chibi',
    mode: stored.mode === 'full' ? 'full' : 'card',
    color: normalColor(stored.color),
  };
}

export interface Ink {
  ink: string;
  muted: string;
}

const LIGHT_INK: Ink = { ink: '#fff4f3', muted: '#e4cbd6' };
const DARK_INK: Ink = { ink: '#49363e', muted: '#927080' };
const DARK_BELOW = 140;

/** A dark page colour takes light ink, any other the dark ink. */
export function inkFor(color: string): Ink {
  const hex = normalColor(color);
  const red = Number.parseInt(hex.slice(1, 3), 16);
  const green = Number.parseInt(hex.slice(3, 5), 16);
  const blue = Number.parseInt(hex.slice(5, 7), 16);
  return 0.299 * red + 0.587 * green + 0.114 * blue < DARK_BELOW ? LIGHT_INK : DARK_INK;
}

export const PHOTO_MAX_BYTES = 26_214_400;
export const PHOTO_MAX_SIDE = PAGE_BACKGROUND_MAX_SIDE;
export const PHOTO_MAX_CHARS = PAGE_BACKGROUND_MAX_CHARS;
export const PHOTO_QUALITIES = [0.86, 0.72, 0.55, 0.35] as const;

export const PHOTO_TEXT = {
  tooLarge: '请选择 25MB 以内的照片',
  undecodable: '请换成 JPG、PNG 或 WebP 照片',
  stillLarge: '这张照片较大，请换一张后重试',
  unreadable: '背景暂时没能读取',
  readFailed: '图片读取失败',
  saving: '正在保存照片…',
  saveFailed: '暂时没能保存，请重试',
} as const;

/** Why a picked file may not become the background, or undefined when it may. */
export function photoProblem(file: { size: number; type: string }): string | undefined {
  if (file.size > PHOTO_MAX_BYTES || !file.type.startsWith('image/') || file.type === 'image/svg+xml') return PHOTO_TEXT.tooLarge;
  return undefined;
}

/** The drawn size: the longer side at most 1920, never enlarged, each side rounded and at least 1. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The profile's address with its query dropped: the part that changes with the photo. */
export function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}
