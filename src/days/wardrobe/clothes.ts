// Which outfits the clothes grid lists: those the current person may wear, of the kind chosen.

import { isHomeShape, isOuterShape, type Outfit } from '../../contract/wardrobe';
import type { Filter } from './texts';

/**
 * A top is known by exclusion, being a shape that is neither outer nor home. The 'all' filter
 * falls to the default and lets both kinds through.
 */
export function matchesFilter(outfit: Pick<Outfit, 'shape'>, filter: Filter): boolean {
  const outer = isOuterShape(outfit.shape);
  const home = isHomeShape(outfit.shape);
  switch (filter) {
    case 'top':
      return !outer && !home;
    case 'outer':
      return outer;
    case 'home':
      return home;
    default:
      return true;
  }
}

/**
 * Keeps the catalog's order. An entry whose people is not an array is left out rather than
 * throwing.
 */
export function outfitsFor(catalog: readonly Outfit[], person: number, filter: Filter): Outfit[] {
  return catalog.filter(
    (outfit) => Array.isArray(outfit.people) && outfit.people.includes(person) && matchesFilter(outfit, filter),
  );
}

/**
 * Strict comparison, so the number 3 does not find the id '3'.
 */
export function outfitById(catalog: readonly Outfit[], id: unknown): Outfit | undefined {
  return catalog.find((outfit) => outfit.id === id);
}
