// The calendar script: publishes `OurCalendar` for the plans panel and the phone shell's modules.

import { ourCalendar } from './calendar/index';

window.OurCalendar = ourCalendar;
