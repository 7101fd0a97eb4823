import { randomInt } from 'node:crypto';

const ID_CHARS = 12;
const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 12 random base36 characters (62 bits): short in addresses, never guessed. */
export function newEntryId(): string {
  let id = '';
  for (let i = 0; i < ID_CHARS; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function isPrimaryKeyViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `insert` with fresh ids until one is not taken (a clash of 62 random bits is rare, not impossible). */
export function insertWithNewId(insert: (id: string) => void): string {
  for (;;) {
    const id = newEntryId();
    try {
      insert(id);
      return id;
    } catch (error) {
      if (!isPrimaryKeyViolation(error)) throw error;
    }
  }
}
