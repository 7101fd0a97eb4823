// Reading rich text back into a document: the editor's own region, and pasted or imported pages.
// Only what a document can hold survives (three block kinds, three marks, alignment, pictures and
// videos with captions); scripts, frames, forms and every other active content are left behind.

import type { Align, DraftBlock, DraftDoc, DraftMediaBlock, Run, TextBlockType } from '../milestone-document/types';
import { inlineLook } from './style-declarations';

/** Elements read as nothing at all, with everything inside them. */
const IGNORED = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'CANVAS',
  'BUTTON',
  'INPUT',
  'SELECT',
  'TEXTAREA',
  'TEMPLATE',
]);

const BLOCKS = new Set([
  'P',
  'DIV',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'LI',
  'UL',
  'OL',
  'MAIN',
  'ARTICLE',
  'SECTION',
  'HEADER',
  'FOOTER',
  'TABLE',
  'TR',
  'TD',
  'FIGURE',
  'FIGCAPTION',
]);

const HEADINGS = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
/** White space as markup has it: each stretch of it reads as one space. */
const MARKUP_SPACE = /[\t\r\n ]+/g;
const LEADING_SPACE = /^ /;

interface Marks {
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

const NO_MARKS: Marks = { bold: false, italic: false, underline: false };

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The upper-case name of an element, whichever document made it (SVG names stay lower case in HTML). */
const nameOf = (element: Element) => element.tagName.toUpperCase();

function marksOf(element: Element, outer: Marks): Marks {
  const name = nameOf(element);
  const look = inlineLook(element);
  return {
    bold: outer.bold || name === 'B' || name === 'STRONG' || look.bold,
    italic: outer.italic || name === 'I' || name === 'EM' || look.italic,
    underline: outer.underline || name === 'U' || look.underline,
  };
}

function blockType(name: string): TextBlockType {
  if (HEADINGS.has(name)) return 'heading';
  return name === 'BLOCKQUOTE' ? 'quote' : 'paragraph';
}

/** The element's own alignment (its style first, then its attribute), when it is one a document keeps. */
function ownAlign(element: Element): Align | undefined {
  const value = (inlineLook(element).align ?? element.getAttribute('align') ?? '').trim().toLowerCase();
  return value === 'center' || value === 'right' ? value : undefined;
}

function sourceOf(element: Element): string {
  const own = (element as HTMLImageElement).src;
  if (typeof own === 'string' && own) return own;
  const source = [...element.children].find((child) => nameOf(child) === 'SOURCE') as HTMLSourceElement | undefined;
  return source?.src || source?.getAttribute('src') || element.getAttribute('src') || '';
}

function captionOf(figure: Element | null): string {
  const caption = figure ? [...figure.querySelectorAll('figcaption')][0] : undefined;
  return caption ? (caption.textContent ?? '').replace(MARKUP_SPACE, ' ').trim() : '';
}

const holdsMedia = (figure: Element) => figure.querySelector('img, video') !== null;

class Reader {
  readonly blocks: DraftBlock[] = [];
  private runs: Run[] = [];
  private type: TextBlockType = 'paragraph';
  private align: Align = 'left';

  constructor(private readonly editing: boolean) {}

  flush(forced = false): void {
    if (this.runs.length === 0 && !forced) return;
    this.blocks.push({ type: this.type, align: this.align, runs: this.runs });
    this.runs = [];
  }

  add(text: string, marks: Marks): void {
    if (text === '') return;
    const last = this.runs[this.runs.length - 1];
    if (last && !!last.bold === marks.bold && !!last.italic === marks.italic && !!last.underline === marks.underline) {
      last.text += text;
      return;
    }
    const run: Run = { text };
    if (marks.bold) run.bold = true;
    if (marks.italic) run.italic = true;
    if (marks.underline) run.underline = true;
    this.runs.push(run);
  }

  children(parent: ParentNode, marks: Marks): void {
    for (const node of parent.childNodes) {
      if (node.nodeType === TEXT_NODE) this.text(node.nodeValue ?? '', marks);
      else if (node.nodeType === ELEMENT_NODE) this.element(node as Element, marks);
      // comments, processing instructions: nothing to read
    }
  }

  private text(raw: string, marks: Marks): void {
    const text = raw.replace(MARKUP_SPACE, ' ');
    if (this.runs.length > 0) this.add(text, marks);
    // White space at the start of a block is only the markup's indentation.
    else if (text.trim() !== '') this.add(text.replace(LEADING_SPACE, ''), marks);
  }

  private media(block: DraftMediaBlock): void {
    this.flush();
    this.blocks.push(block);
  }

  private element(element: Element, outer: Marks): void {
    const name = nameOf(element);
    if (IGNORED.has(name)) return;
    if (this.editing && name === 'FIGURE' && element.hasAttribute('data-media-path')) {
      const caption = [...element.children].find((child) => nameOf(child) === 'FIGCAPTION');
      this.media({ type: 'media', path: element.getAttribute('data-media-path') ?? '', caption: caption?.textContent ?? '' });
      return;
    }
    const parent = element.parentElement;
    if (name === 'FIGCAPTION' && parent && nameOf(parent) === 'FIGURE' && holdsMedia(parent)) return;
    if (name === 'IMG' || name === 'VIDEO') {
      const block: DraftMediaBlock = { type: 'media', source: sourceOf(element), caption: captionOf(element.closest('figure')) };
      if (name === 'VIDEO') block.video = true;
      this.media(block);
      return;
    }
    const marks = marksOf(element, outer);
    if (name === 'BR') {
      // A line break alone in a paragraph only holds the caret in an empty line.
      const caretHolder = parent && (nameOf(parent) === 'P' || nameOf(parent) === 'DIV') && parent.childNodes.length === 1;
      if (!caretHolder) this.add('\n', marks);
      return;
    }
    if (!BLOCKS.has(name)) {
      this.children(element, marks);
      return;
    }
    this.flush();
    const outerType = this.type;
    const outerAlign = this.align;
    this.type = blockType(name);
    this.align = ownAlign(element) ?? outerAlign;
    if (name === 'LI') this.add('• ', NO_MARKS);
    this.children(element, marks);
    // An element with nothing at all inside is an empty line of its own.
    this.flush((name === 'P' || name === 'DIV') && element.childNodes.length === 0);
    this.type = outerType;
    this.align = outerAlign;
  }
}

/** The document that rich text holds; `editing` reads the editor's own figures by their paths. Never fails. */
export function parse(container: ParentNode, editing = false): DraftDoc {
  const reader = new Reader(editing);
  reader.children(container, NO_MARKS);
  reader.flush();
  return { version: 1, blocks: reader.blocks };
}
