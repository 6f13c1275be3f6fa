// The engine's own views, registered for their kinds when the engine's module loads.
import { TimeGridView } from './TimeGridView';
import { setViewComponent } from './viewComponents';

setViewComponent('timeGrid', TimeGridView);
