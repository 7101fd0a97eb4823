// Test entry: the page shell's petals and tabs, set up the way the main page script will,
// with the tab steps written down where the test can read them.
import { makePetals } from '../../../src/memories/shell/petals';
import { setupTabs } from '../../../src/memories/shell/tabs';

export interface ShellProbe {
  petalsMade: number;
  tabSteps: string[];
}

const steps: string[] = [];
const petalsMade = makePetals(document.getElementById('petals'), {
  isNativeApp: document.documentElement.classList.contains('native-app'),
  random: Math.random,
});
Object.assign(window, { tabSteps: steps, petalsMade } satisfies ShellProbe);
setupTabs({
  finishSort: () => steps.push('finishSort'),
  closeAlbum: () => steps.push('closeAlbum'),
  render: (section) => steps.push(`render ${section}`),
  renderSection: (name) => steps.push(`renderSection ${name}`),
  setVisitSection: (label) => steps.push(`visit ${label}`),
});
