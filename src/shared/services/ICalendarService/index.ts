// The iCalendar service is a package of its own, shared with the local Tavrin service; the page
// gives it its loggers, build settings and the way to yield to the page during long imports.
import { configureICalendar } from '@tavrin/icalendar';
import { readBuildSetting } from '../../constants/buildSettings';
import { yieldToPage } from '../../utils/runDeferred';
import { getLogger } from '../../base/LoggingService';

configureICalendar({ getLogger, readSetting: readBuildSetting, yieldToOthers: yieldToPage });

export * from '@tavrin/icalendar';
