import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { startBackend } from './backend';

async function backendWithPage() {
  const distDir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
  onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Vantik</title>');
  writeFileSync(join(distDir, 'access.js'), 'void 0;');
  return startBackend({ distDir });
}

describe('the page', () => {
  test('index.html at / is never taken from a cache unasked, and hands out the device cookie', async () => {
    const { app } = await backendWithPage();
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Vantik</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(String(page.headers['set-cookie'])).toMatch(/^vantik_device=/);

    const script = await app.inject({ url: '/access.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=0');
    expect(script.headers['set-cookie']).toBeUndefined();
  });

  test.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['DELETE', '/api/access'],
  ])('%s %s is an unknown endpoint', async (method, url) => {
    const { app } = await startBackend();
    const reply = await app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: '没有这个接口', code: 'not_found' });
  });

  test('a malformed address is refused in the usual form', async () => {
    const { app } = await startBackend();
    const reply = await app.inject({ url: '/api/%zz' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '请求的内容不对', code: 'bad_request' });
  });

  test('a missing file is a plain 404', async () => {
    const { app } = await startBackend();
    const reply = await app.inject({ url: '/missing.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });
});
