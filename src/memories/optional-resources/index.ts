// Head script: registers the web fonts and the page analytics to be added after the page loads.

import { settings } from '../../settings';
import { registerOptionalResources } from './optional-resources';

registerOptionalResources(settings);
