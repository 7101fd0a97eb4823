// The footprints script: the switch to the sections without a tab, published as
// `showExtraSection`, and the footprints section itself.

import { createExtraSections } from './extra-sections';

const extra = createExtraSections({
  // The map of the footprints is drawn by its own module as it joins this script.
  showFootprints: () => {},
});

window.showExtraSection = (name, options) => extra.show(name, options);
