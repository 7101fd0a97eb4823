// Test entry: the page shell's petals and tabs, set up the way the main page script will,
// with the tab steps written down where the test can read them.
import { makePetals } from '../../../src/memories/shell/petals';
import { setupTabs } from '../../../src/memories/shell/tabs';

interface ShellProbe {
  petalsMade: number;
  tabSteps: string[];
}

const probe = window as Window & Partial<ShellProbe>;
const steps: string[] = [];
probe.tabSteps = steps;
probe.petalsMade = makePetals(document.getElementById('petals'), {
  isNativeApp: document.documentElement.classList.contains('native-app'),
  random: Math.random,
});
setupTabs({
  finishSort: () => steps.push('finishSort'),
  closeAlbum: () => steps.push('closeAlbum'),
  render: (section) => steps.push(`render ${section}`),
  renderSection: (name) => steps.push(`renderSection ${name}`),
  setVisitSection: (label) => steps.push(`visit ${label}`),
});
