// The milestones script: draws the list of milestones and opens the dialog in which one is
// written or changed; publishes `milestones`.

import type { Milestones } from '../../globals';
import { createMilestoneDialog } from './dialog';
import { createMilestoneList } from './list';

const list = document.getElementById('wishesList');
const dialog = createMilestoneDialog(document.getElementById('romanceDialog'));
const view = list ? createMilestoneList({ list, summary: document.getElementById('wishesSummary') }) : undefined;

window.milestones = {
  render: (wishes) => view?.render(wishes),
  edit: (id) => dialog.edit(id),
} satisfies Milestones;
