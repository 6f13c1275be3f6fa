export { CommandBar, useCreateActions } from './CommandBar';
export {
  CommandBarStore,
  commandBarStore,
  useCommandBarStore,
  type CommandBarEventDraft,
  type CommandBarTaskDraft,
  type CommandBarPageId,
} from './CommandBarStore';
export {
  parseCommandInput,
  scheduleFromParse,
  describeRecurrence,
  replaceRRuleUntil,
  toCompactDateTime,
  COMPACT_DATE_TIME_FORMAT,
  type CommandSchedule,
  type ParsedCommandInput,
} from './commandInput';
