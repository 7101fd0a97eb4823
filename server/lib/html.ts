import { createHash } from 'node:crypto';
import { esc } from '../../src/lib/html';
import { contentSecurityPolicy, type PolicySources, pageSecurityHeaders } from './security-headers';

const STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'font-family:system-ui,sans-serif;background:#fdf6f4;color:#4a3b3b}' +
  'main{max-width:22rem;padding:2rem;text-align:center}' +
  'button{font:inherit;padding:.8rem 1.4rem;border:0;border-radius:999px;background:#d9777f;color:#fff}';

// The one inline stylesheet of the simple pages, allowed by its digest and nothing else.
const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The headers of a page the backend makes itself: never cached, and a policy that allows
 * exactly the sources given (forms post to the site unless `form-action` says otherwise).
 */
export function pageHeaders(sources: PolicySources = {}): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    ...pageSecurityHeaders(contentSecurityPolicy(sources)),
  };
}

/**
 * The headers of `simplePage` pages (the owner link): they load nothing but their own inline
 * style, so a leaked link page cannot load anything else. Their address may hold a one-time
 * token, so no request of theirs names a referrer at all.
 */
export const PAGE_HEADERS = { ...pageHeaders({ 'style-src': [STYLE_SOURCE] }), 'referrer-policy': 'no-referrer' };

/**
 * A whole page of the backend's own: `head` and `body` are already-escaped markup. None of
 * them names itself as referrer, since their addresses or contents may be secrets.
 */
export function backendPage(parts: { title: string; head: string; body: string; bodyClass?: string }): string {
  const bodyOpen = parts.bodyClass ? `<body class="${esc(parts.bodyClass)}">` : '<body>';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${esc(parts.title)}</title>
${parts.head}
</head>
${bodyOpen}${parts.body}</body>
</html>
`;
}

/** A whole page around already-escaped body markup, with its own small style. */
export function simplePage(title: string, bodyMarkup: string): string {
  return backendPage({ title, head: `<style>${STYLE}</style>`, body: `<main>${bodyMarkup}</main>` });
}
