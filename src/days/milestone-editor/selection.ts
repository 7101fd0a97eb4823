// Where the caret was in the region: toolbar buttons and album pictures take the focus or the
// click away, so every selection change inside the region is remembered and put back before an
// insertion or a format command.

export interface SelectionKeeper {
  /** Remembers the page's selection when it lies inside the region. */
  save(): void;
  forget(): void;
  /** Focuses the region and makes the saved selection (or the very end of the region) the page's. */
  restore(): Range | undefined;
  /** Makes a point inside the region the saved selection and the page's (a drop's point). */
  placeAt(range: Range): void;
}

export function inside(region: HTMLElement, node: Node | null): boolean {
  return node !== null && (node === region || region.contains(node));
}

function rangeInside(region: HTMLElement, range: Range): boolean {
  return inside(region, range.startContainer) && inside(region, range.endContainer);
}

export function createSelectionKeeper(region: HTMLElement): SelectionKeeper {
  let saved: Range | undefined;

  const endOfRegion = () => {
    const range = region.ownerDocument.createRange();
    range.selectNodeContents(region);
    range.collapse(false);
    return range;
  };

  const save = () => {
    const selection = region.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (rangeInside(region, range)) saved = range.cloneRange();
  };

  return {
    save,
    forget() {
      saved = undefined;
    },
    restore() {
      // A selection made a moment ago (by code, or before selectionchange was delivered) counts too.
      save();
      region.focus({ preventScroll: true });
      const range = saved && rangeInside(region, saved) ? saved.cloneRange() : endOfRegion();
      const selection = region.ownerDocument.getSelection();
      if (!selection) return undefined;
      selection.removeAllRanges();
      selection.addRange(range);
      return range;
    },
    placeAt(range) {
      if (!rangeInside(region, range)) return;
      saved = range.cloneRange();
      // The page's selection follows, so that restoring does not take the old caret back.
      const selection = region.ownerDocument.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range.cloneRange());
    },
  };
}

const TEXT_BLOCK = /^(P|H[1-6]|BLOCKQUOTE|DIV)$/;

/**
 * When the caret lies in a figure (a caption, say), it moves to just after that figure. Chromium
 * pulls a caret placed between a figure that is not editable and the next block back to the end
 * of the text before the figure, so the caret goes to the start of the next text block instead,
 * and an empty line is put after the figure when none follows.
 */
export function caretOutOfFigure(region: HTMLElement, range: Range): Range {
  const start = range.startContainer;
  const element = start.nodeType === 1 ? (start as Element) : start.parentElement;
  const figure = element?.closest('figure');
  if (!figure || figure === region || !inside(region, figure)) return range;
  let next = figure.nextElementSibling;
  if (!next || !TEXT_BLOCK.test(next.tagName)) {
    next = region.ownerDocument.createElement('p');
    next.setAttribute('align', 'left');
    next.append(region.ownerDocument.createElement('br'));
    figure.after(next);
  }
  const after = region.ownerDocument.createRange();
  after.setStart(next, 0);
  after.collapse(true);
  const selection = region.ownerDocument.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(after);
  return after;
}
