export { ImportDialog, importWarnings } from './ImportDialog';
export {
  importIcs,
  importIcsFromApp,
  findDuplicateInCalendar,
  saveImportedEvents,
  undoImportedEvents,
  importReport,
  type IcsSource,
} from './importIcs';
