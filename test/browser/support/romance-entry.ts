// Test entry: the romance script as the page loads it, and the markup helper that the feature
// scripts build their dialog content with.
import '../../../src/days/romance/index';
import { html, trusted } from '../../../src/lib/html';

Object.assign(window, { testMarkup: { html, trusted } });
