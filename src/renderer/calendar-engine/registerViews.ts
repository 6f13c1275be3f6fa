// The engine's own views, registered for their kinds when the engine's module loads.
import { ListView } from './ListView';
import { MonthView } from './MonthView';
import { TimeGridView } from './TimeGridView';
import { setViewComponent } from './viewComponents';

setViewComponent('timeGrid', TimeGridView);
setViewComponent('month', MonthView);
setViewComponent('list', ListView);
