// The backend's own pages are few and tiny (the owner link); they carry no outside resources,
// so a strict policy costs nothing and keeps a leaked link page from loading anything.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
} as const;

const STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'font-family:system-ui,sans-serif;background:#fdf6f4;color:#4a3b3b}' +
  'main{max-width:22rem;padding:2rem;text-align:center}' +
  'button{font:inherit;padding:.8rem 1.4rem;border:0;border-radius:999px;background:#d9777f;color:#fff}';

/** A whole page around already-escaped body markup. */
export function simplePage(title: string, bodyMarkup: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${bodyMarkup}</main></body>
</html>
`;
}
