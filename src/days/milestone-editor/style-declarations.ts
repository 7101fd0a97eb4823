// An element's own style, read from its `style` attribute text rather than the CSSOM: under the
// page's policy a style attribute of pasted markup never reaches the CSSOM, and an inert
// document of an import has no style computation at all, yet its alignment and marks still count.

import { PASTED_STYLE } from './policy-safe-markup';

/** Property name (lower case) → value (trimmed, lower case, `!important` dropped); the last declaration wins. */
export function styleDeclarations(text: string | null): Map<string, string> {
  const declarations = new Map<string, string>();
  if (!text) return declarations;
  for (const declaration of splitDeclarations(text)) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase();
    if (name && value) declarations.set(name, value);
  }
  return declarations;
}

/**
 * Splits at semicolons outside quotes and parentheses, so a font name "A;B" or a url(...) with a
 * semicolon does not cut a declaration; comments are dropped first.
 */
function splitDeclarations(text: string): string[] {
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < plain.length; i++) {
    const ch = plain[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      parts.push(plain.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(plain.slice(start));
  return parts;
}

export interface InlineLook {
  align?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

const BOLD_WEIGHTS = new Set(['bold', '600', '700', '800', '900']);

/** The alignment and marks an element's style attribute asks for (a pasted one's kept text included). */
export function inlineLook(element: Element): InlineLook {
  const style = styleDeclarations(element.getAttribute('style') ?? element.getAttribute(PASTED_STYLE));
  const weight = style.get('font-weight');
  const fontStyle = style.get('font-style');
  // The short form and its long one; both may carry more than one line ("underline overline").
  const decoration = `${style.get('text-decoration') ?? ''} ${style.get('text-decoration-line') ?? ''}`;
  const align = style.get('text-align');
  return {
    ...(align ? { align } : {}),
    bold: weight !== undefined && BOLD_WEIGHTS.has(weight),
    italic: fontStyle === 'italic',
    underline: /\bunderline\b/.test(decoration),
  };
}
