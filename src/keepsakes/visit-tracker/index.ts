// The visit tracker script: publishes `VisitTracker`, whose `install` the main page script
// calls with what it knows of the visit. Loaded before the main page script.

import type { VisitTrackerModule } from '../../globals';
import { systemTimers } from '../../lib/timers';
import { installVisitTracker } from './install';
import { createVisitTracker } from './tracker';

// The tracker lives as long as the page.
const lifetime = new AbortController();

window.VisitTracker = {
  create: createVisitTracker,
  install: (context) => installVisitTracker(context, { timers: systemTimers, signal: lifetime.signal }),
} satisfies VisitTrackerModule;
