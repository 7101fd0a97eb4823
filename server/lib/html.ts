import { createHash } from 'node:crypto';
import { esc } from '../../src/lib/html';
import { contentSecurityPolicy, type PolicySources, pageSecurityHeaders } from './security-headers';

// The book's own fonts and colours (the page's tokens), so the owner link reads as part of
// it: the wordmark in the serif in deep rose, the muted ink and the primary button at 4.5:1.
const STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:20px;box-sizing:border-box;' +
  'font-family:"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Noto Sans SC","Source Han Sans SC","Microsoft YaHei","WenQuanYi Micro Hei",system-ui,sans-serif;' +
  'font-size:16px;line-height:1.6;color:#4a3b3f;' +
  'background:radial-gradient(circle at 30% 20%,#fde4e8 0,transparent 55%),radial-gradient(circle at 80% 80%,#f7e0d2 0,transparent 50%),#fcf8f5}' +
  'main{width:min(380px,100%);padding:36px 28px 28px;box-sizing:border-box;border-radius:24px;background:rgba(255,255,255,.92);' +
  'box-shadow:0 10px 30px rgba(150,90,100,.12);text-align:center}' +
  'h1{margin:0 0 8px;font-family:"Noto Serif SC","Noto Serif CJK SC","Source Han Serif SC","Songti SC","STSong",serif;' +
  'font-weight:400;font-size:40px;letter-spacing:2px;color:#b04560}' +
  'p{margin:0 0 20px;color:#735e64}' +
  'button{font:inherit;min-height:48px;padding:0 24px;border:0;border-radius:999px;background:#b04560;color:#fff;cursor:pointer}' +
  'button:hover{background:#93384f}' +
  'button:focus-visible{outline:3px solid rgba(226,125,143,.55);outline-offset:2px}';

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
