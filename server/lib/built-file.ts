import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A JSON file the build wrote next to the page: `absent` when there is none (no page built
 * yet), else its parsed value, `undefined` when it holds no JSON. The caller judges the value.
 */
export function readBuiltJson(distDir: string, name: string): { file: string; absent: boolean; value: unknown } {
  const file = join(distDir, name);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { file, absent: true, value: undefined };
    throw error;
  }
  try {
    return { file, absent: false, value: JSON.parse(text) };
  } catch {
    return { file, absent: false, value: undefined };
  }
}
