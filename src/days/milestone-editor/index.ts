// The milestone editor script: publishes `MilestoneEditor` for the milestone dialog and the
// phone shell's drafts.

import { mount } from './mount';
import { parse } from './parse';
import type { MilestoneEditorModule } from './types';

window.MilestoneEditor = Object.freeze({ mount, parse } satisfies MilestoneEditorModule);
