// The page's Content-Security-Policy in browser tests: every page of a test is watched for
// violations, which fail the test; scripts a test puts into a page go in as files of the site,
// since the policy refuses inline scripts; and a test can serve the built page with the
// manifest another build's settings would have written.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { PAGE_SOURCES_FILE, pageSettings, pageSourcesOf } from '../../../scripts/page-sources.mjs';
import type { SettingsOverrides } from '../../../src/settings';

const ROOT = resolve(import.meta.dirname, '../../..');
const DIST = join(ROOT, 'dist');

// Chromium reports a refusal on the console ("… violates the following Content Security Policy
// directive …"); the event covers what the console might word otherwise.
const VIOLATION_TEXT = /content[\s-]security[\s-]policy/i;

let recording: string[] | undefined;

/** Collects the violations of every page watched from now until `stopRecording`. */
export function startRecording(): string[] {
  recording = [];
  return recording;
}

export function stopRecording(): void {
  recording = undefined;
}

/**
 * Watches every page of the context, from before its first script, for policy violations,
 * and lets tests add scripts to its pages (`addScriptsAsFiles`).
 */
export async function guardPolicy(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    if (VIOLATION_TEXT.test(message.text())) recording?.push(message.text());
  });
  context.on('page', addScriptsAsFiles);
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content-Security-Policy violation: ${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
}

/**
 * `page.addScriptTag({ content })` adds an inline script, which the page's policy refuses:
 * the content is served instead at a path of the site, where it is the site's own script.
 */
function addScriptsAsFiles(page: Page): void {
  const addScriptTag = page.addScriptTag.bind(page);
  let added = 0;
  page.addScriptTag = async (options = {}) => {
    const { content, ...rest } = options;
    if (content === undefined) return addScriptTag(options);
    const path = `/__test-scripts/${added++}.js`;
    const matches = (url: URL) => url.pathname === path;
    const serve = (route: Route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: content });
    await page.route(matches, serve);
    try {
      return await addScriptTag({ ...rest, url: path });
    } finally {
      // A route makes Chromium hold every request of the page for the test process, which
      // changes how uploads report their progress: it stays only while the script loads.
      await page.unroute(matches, serve);
    }
  };
}

/**
 * The built page, with the outside sources a build with these settings declares: the page's
 * scripts stay those of the real build, so a test puts in the ones it needs with the same
 * settings.
 */
export async function builtPageWith(overrides: SettingsOverrides & { webFontFiles?: string | string[] }) {
  const { webFontFiles, ...settings } = overrides;
  const dir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
  cpSync(DIST, dir, { recursive: true });
  const sources = pageSourcesOf(await pageSettings(ROOT, settings), webFontFiles);
  writeFileSync(join(dir, PAGE_SOURCES_FILE), JSON.stringify(sources));
  return { distDir: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
