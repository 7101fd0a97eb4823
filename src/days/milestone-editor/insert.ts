// Putting drawn markup or plain text at the caret through the browser's own editing commands,
// so that an insertion is one step of the undo history like typing. Where the browser has no
// such command (a DOM without an editing engine) the markup goes in by range instead.

import { html, type SafeHtml, setHtml } from '../../lib/html';

/** Typing goes on below what was inserted. */
export const EMPTY_LINE = html`<p align="left"><br></p>`;

function commandDone(command: 'insertHTML' | 'insertText', value: string): boolean {
  try {
    return typeof document.execCommand === 'function' && document.execCommand(command, false, value);
  } catch {
    return false;
  }
}

function insertByRange(range: Range, nodes: DocumentFragment): void {
  const last = nodes.lastChild;
  range.deleteContents();
  range.insertNode(nodes);
  if (!last) return;
  const after = range.cloneRange();
  after.setStartAfter(last);
  after.collapse(true);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(after);
}

/** Markup at the page's selection, which the caller has put inside the region. */
export function insertMarkup(range: Range, markup: SafeHtml): void {
  if (commandDone('insertHTML', markup.text)) return;
  const template = document.createElement('template');
  setHtml(template, markup);
  insertByRange(range, template.content);
}

export function insertText(range: Range, text: string): void {
  if (text === '' || commandDone('insertText', text)) return;
  insertByRange(range, textFragment(text));
}

function textFragment(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(document.createTextNode(text));
  return fragment;
}
