// Page-wide click dispatch by marks: a click goes to the first rule, in the rules' fixed order,
// whose mark the clicked element or one of its ancestors carries.

export interface ClickRule<E extends HTMLElement = HTMLElement> {
  /** A selector; the clicked element or its nearest ancestor matching it is what the rule acts on. */
  mark: string;
  /** Whether the click stops here, before the page's other click listeners. */
  stop?: boolean;
  act(element: E, event: MouseEvent): void;
}

/** The first rule that a click on `target` belongs to, with the element that carries its mark. */
export function ruleOfClick<E extends HTMLElement>(
  rules: readonly ClickRule<E>[],
  target: EventTarget | null,
): { rule: ClickRule<E>; element: E } | undefined {
  if (!(target instanceof Element)) return undefined;
  for (const rule of rules) {
    // The mark selects elements of the rule's kind: `ClickRule<HTMLButtonElement>` marks say `button`.
    const element = target.closest<E>(rule.mark);
    if (element) return { rule, element };
  }
  return undefined;
}

/** Listens for clicks under `root` until `signal` aborts. */
export function listenForClicks<E extends HTMLElement>(
  root: Document | HTMLElement,
  rules: readonly ClickRule<E>[],
  signal: AbortSignal,
): void {
  root.addEventListener(
    'click',
    (event) => {
      const found = ruleOfClick(rules, event.target);
      if (!found) return;
      if (found.rule.stop) event.stopImmediatePropagation();
      found.rule.act(found.element, event as MouseEvent);
    },
    { signal },
  );
}
