// The elements a module is built around. A missing one is a fault of the page frame, never of
// the user, so the lookup throws while the module is set up, before it adds any listener.

/** The element `#id` in `root` (the document unless told); throws when the frame lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T {
  const holdsIds = 'getElementById' in root;
  const element = holdsIds ? (root as Document).getElementById(id) : root.querySelector(`#${id}`);
  if (!element) throw new Error(`${holdsIds ? 'The page' : `#${(root as Element).id}`} lacks #${id}`);
  return element as T;
}
