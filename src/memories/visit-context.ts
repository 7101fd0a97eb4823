// What the visit tracker reports about the visit: where the user is and whether the gate has
// opened. The main page script owns it; the tracker reads it through its context function.

export interface VisitContext {
  section: string;
  scrolled: boolean;
  depth: number;
  entered: boolean;
}

export function createVisitContext(): VisitContext {
  return { section: '定格心动', scrolled: false, depth: 0, entered: false };
}
