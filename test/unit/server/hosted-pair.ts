import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostedStoreSettings } from '../../../server/objects/store';
import { approvedBrowser, type Browser, listen, type SignedForm, signMany, startBackend, type TestBackend } from './backend';
import { formWithFields } from './form-fields';

// The hosted store is played by a second Vantik listening on a free port: its /oss takes the
// signed form posts and its /oss/<key> the signed GET, HEAD and DELETE addresses.

export function secretOf(backend: TestBackend): string {
  return JSON.parse(readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8')).signingSecret;
}

export function inBucket(bucket: TestBackend, key: string): string | undefined {
  const path = join(bucket.dataDir, 'objects', ...key.split('/'));
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** A site in hosted mode, and the local store of another Vantik as its bucket. */
export async function hostedPair(settings: Partial<HostedStoreSettings> = {}) {
  const bucket = await startBackend();
  const origin = await listen(bucket.app);
  const endpoint = `${origin}/oss`;
  const site = await startBackend({
    objectStore: { endpoint, keyId: 'vantik-local', keySecret: secretOf(bucket), bucket: 'vantik-local', ...settings },
  });
  const phone = await approvedBrowser(site);
  return { bucket, site, endpoint, phone };
}

/** What the page does: sign on the site, post the file and its thumbnail to the form's host, for real. */
export async function uploadToBucket(phone: Browser, name: string, content: string) {
  const { signed, upload, thumbUpload } = await signMany(phone, 'photos', [name]);
  const slot = signed[0] as { path: string; thumbPath: string };
  for (const [form, key, bytes] of [
    [upload, slot.path, content],
    [thumbUpload as SignedForm, slot.thumbPath, `thumb ${content}`],
  ] as const) {
    const response = await fetch(form.host, { method: 'POST', body: formWithFields(form, key, bytes) });
    if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
  }
  return { name, type: 'image/jpeg', path: slot.path, thumbPath: slot.thumbPath };
}
