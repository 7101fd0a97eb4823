// The calendar script: publishes `OurCalendar` for the plans panel and the phone shell's modules.

import { settings } from '../../settings';
import { createOurCalendar } from './create-our-calendar';

window.OurCalendar = createOurCalendar({ holidaySource: settings.holidaySource, lunarSourceBase: settings.lunarSourceBase });
