// The page frame of `public/index.html` as the document of a happy-dom test, without its
// scripts, so that page modules find the very elements they look up on the real page.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The head only loads styles and scripts, which happy-dom refuses to fetch.
const FRAME = readFileSync(resolve(import.meta.dirname, '../../../public/index.html'), 'utf8').replace(
  /<head>[\s\S]*<\/head>/,
  '',
);

export function loadPageFrame(): void {
  const parsed = new DOMParser().parseFromString(FRAME, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.body.className = parsed.body.className;
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));
}
