// The milestone document script: publishes `MilestoneDocument` for the editor and the milestones list.

import { check, legacy, MAX_BLOCKS, MAX_TEXT, type MilestoneDocument, plain, render } from './document';

window.MilestoneDocument = Object.freeze({ check, plain, legacy, render, MAX_TEXT, MAX_BLOCKS } satisfies MilestoneDocument);
