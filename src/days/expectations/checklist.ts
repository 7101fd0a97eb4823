// The checklist travels as text in the plan dialog, one item per line. Turning the text back
// into items keeps what each unchanged line had: its id, and whether it was ticked.

import type { ChecklistItem } from './types';

/** The text the dialog shows for a checklist: the items' texts, one per line. */
export function checklistText(items: readonly ChecklistItem[] | undefined): string {
  return (items ?? []).map((item) => item.text).join('\n');
}

/**
 * Items from the typed text: each non-empty trimmed line takes the first unused old item with
 * exactly that text, else becomes a new item that is not done. Old items whose text is gone are
 * dropped; two equal lines take two old items, one each.
 */
export function mergeChecklist(text: string, old: readonly ChecklistItem[] | undefined, newId: () => string): ChecklistItem[] {
  const unused = [...(old ?? [])];
  const items: ChecklistItem[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const itemText = line.trim();
    if (!itemText) continue;
    const index = unused.findIndex((item) => item.text === itemText);
    if (index >= 0) {
      const [kept] = unused.splice(index, 1) as [ChecklistItem];
      items.push({ id: kept.id, text: itemText, done: kept.done === true });
    } else {
      items.push({ id: newId(), text: itemText, done: false });
    }
  }
  return items;
}

/** A version 4 UUID. `crypto.randomUUID` exists only in secure contexts, which a phone on the home network may not be. */
export function randomUuid(random: Crypto = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
