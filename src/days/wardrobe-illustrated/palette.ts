// The colours the figures and their art sheets share: a face drawn on the sheet and the arms
// drawn by the scene must be of one skin.

export const SKIN = ['#f5cfb3', '#f9d7c3'] as const;
export const SKIN_SHADE = ['#e6b293', '#ebb9a0'] as const;
export const HAIR = ['#3d2b24', '#6b4434'] as const;
export const HAIR_SHINE = ['#5c453b', '#8c5f4b'] as const;
export const INK = '#3a2a2a';
export const BLUSH = '#f2a0a6';
export const MOUTH = '#b5525e';
export const RIBBON = '#e27d8f';

/** Defaults for an outfit that lacks a colour. */
export const DEFAULT_COLORS = {
  main: '#f5e8d3',
  accent: '#bfae9b',
  inner: '#fff4e5',
  bottom: '#53687b',
} as const;
