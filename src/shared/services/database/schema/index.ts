export {
  createDatabase,
  dropDatabase,
  getDatabase,
  type DatabaseCollections,
  type DatabaseConfig,
  type TavrinDatabase,
} from './createDatabase';
export {
  AccountCollection,
  AnalyticsCollection,
  CalendarCollection,
  CategoryCollection,
  CustomViewCollection,
  RoomCollection,
  SchedulingLinkCollection,
  TaskCollection,
  TaskListCollection,
  type AccountDocument,
  type AnalyticsDocument,
  type CalendarDocument,
  type CategoryDocument,
  type CustomViewDocument,
  type RoomDocument,
  type SchedulingLinkDocument,
  type TaskDocument,
  type TaskListDocument,
} from './collections';
export { downloadDatabaseCopy } from './downloadDatabaseCopy';
