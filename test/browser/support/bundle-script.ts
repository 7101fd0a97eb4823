// Bundles a page script for a browser test the way the build does (an IIFE with the build-time
// settings defined), so that a test can put modules into the page that the page does not wire yet.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Settings } from '../../../src/settings';

const ROOT = resolve(import.meta.dirname, '../../..');

export async function bundleScript(entry: string, settings: Partial<Settings> = {}): Promise<string> {
  const result = await build({
    entryPoints: [resolve(ROOT, entry)],
    bundle: true,
    format: 'iife',
    target: ['chrome100'],
    write: false,
    define: { __SETTINGS_OVERRIDES__: JSON.stringify(settings) },
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`esbuild made nothing of ${entry}`);
  return output.text;
}
