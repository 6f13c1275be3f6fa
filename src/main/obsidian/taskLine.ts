// Task lines of Obsidian notes in the emoji format of the Tasks plugin: what makes a line a
// task, how it splits into parts and fields, and how single fields of a line are changed.
// A line is never composed from nothing; every edit keeps the untouched parts as they were.
import { type CalendarDate, isCalendarDate } from './calendarDate';

export interface ObsidianStatus {
  name: string;
  symbol: string;
  type: string;
  [field: string]: unknown;
}

export type ObsidianStatusMap = Map<string, ObsidianStatus>;

export type ObsidianTaskStatus = 'completed' | 'needs-action';

export interface ObsidianTaskLine {
  indentation: string;
  listMarker: string;
  statusString: string;
  status: ObsidianTaskStatus;
  body: string;
  blockLink: string;
}

export const ObsidianPriority = {
  Highest: '0',
  High: '1',
  Medium: '2',
  None: '3',
  Low: '4',
  Lowest: '5',
} as const;
export type ObsidianPriority = (typeof ObsidianPriority)[keyof typeof ObsidianPriority];

/** The number task records carry: 1 most urgent, 9 least, 0 none. */
export const PRIORITY_NUMBER: Record<ObsidianPriority, number> = {
  '0': 1,
  '1': 2,
  '2': 5,
  '3': 0,
  '4': 8,
  '5': 9,
};

export const ObsidianTaskSymbols = {
  prioritySymbols: {
    Highest: '🔺',
    High: '⏫',
    Medium: '🔼',
    Low: '🔽',
    Lowest: '⏬',
    None: '',
  },
  startDateSymbol: '🛫',
  createdDateSymbol: '➕',
  scheduledDateSymbol: '⏳',
  dueDateSymbol: '📅',
  doneDateSymbol: '✅',
  cancelledDateSymbol: '❌',
  recurrenceSymbol: '🔁',
  dependsOnSymbol: '⛔',
  idSymbol: '🆔',
} as const;

const SYMBOL_PRIORITY: Record<string, ObsidianPriority> = {
  '🔺': ObsidianPriority.Highest,
  '⏫': ObsidianPriority.High,
  '🔼': ObsidianPriority.Medium,
  '🔽': ObsidianPriority.Low,
  '⏬': ObsidianPriority.Lowest,
};

export function isCompletedStatusType(type: unknown): boolean {
  return type === 'DONE' || type === 'CANCELLED';
}

// Indentation (white space, tabs and the ">" of quotes and callouts), a list marker, blanks,
// a one-character status box, blanks and the rest. The rest may end in a carriage return.
const TASK_LINE = /^([\s>]*)([-*+]|\d+\.) +\[(.)\] *([\s\S]*)$/u;
const BLOCK_LINK = / \^[A-Za-z0-9-]+$/;
const STATUS_BOX = /\[.\]/u;

export function parseTaskLine(
  line: string,
  statusMap: ObsidianStatusMap,
): ObsidianTaskLine | undefined {
  const match = TASK_LINE.exec(line);
  if (!match) return undefined;
  const [, indentation = '', listMarker = '', statusString = '', rest = ''] = match;
  const known = statusMap.get(statusString);
  // A status the vault does not list counts as completed, so an unknown box never surfaces
  // as an open task.
  const status: ObsidianTaskStatus =
    !known || isCompletedStatusType(known.type) ? 'completed' : 'needs-action';
  let body = rest.trim();
  let blockLink = '';
  const link = BLOCK_LINK.exec(body);
  if (link) {
    blockLink = link[0];
    body = body.slice(0, link.index).trim();
  }
  return { indentation, listMarker, statusString, status, body, blockLink };
}

/** The line with its status box set to done ("[x]") or open ("[ ]"). */
export function setStatusBox(line: string, completed: boolean): string {
  return line.replace(STATUS_BOX, completed ? '[x]' : '[ ]');
}

export interface ObsidianTaskFields {
  description: string;
  priority: ObsidianPriority;
  startDate?: CalendarDate;
  createdDate?: CalendarDate;
  scheduledDate?: CalendarDate;
  dueDate?: CalendarDate;
  doneDate?: CalendarDate;
  cancelledDate?: CalendarDate;
  id: string;
  dependsOn: string[];
  tags: string[];
  /** The recurrence text as written, trimmed. */
  recurrenceText?: string;
}

type DateField =
  'startDate' | 'createdDate' | 'scheduledDate' | 'dueDate' | 'doneDate' | 'cancelledDate';

/** Changes for `replace`: complete field texts ("📅 2025-03-01"), or null to remove. */
export interface ObsidianTaskLineChanges {
  dueDate?: string;
  scheduledDate?: string;
  startDate?: string;
  id?: null;
  doneDate?: string | null;
}

const DATE_VALUE = ' *(\\d{4}-\\d{2}-\\d{2})';
const fieldPattern = (symbols: string, value: string) => new RegExp(`(?:${symbols})${value}`, 'u');

const PRIORITY_FIELD = /(🔺|⏫|🔼|🔽|⏬)\uFE0F?/u;
const DONE_FIELD = fieldPattern('✅', DATE_VALUE);
const CANCELLED_FIELD = fieldPattern('❌', DATE_VALUE);
const DUE_FIELD = fieldPattern('📅|📆|🗓', DATE_VALUE);
const SCHEDULED_FIELD = fieldPattern('⏳|⌛', DATE_VALUE);
const START_FIELD = fieldPattern('🛫', DATE_VALUE);
const CREATED_FIELD = fieldPattern('➕', DATE_VALUE);
const RECURRENCE_FIELD = /🔁([a-zA-Z0-9, !]+)/u;
const ID_CHARS = '[a-zA-Z0-9_-]+';
const ID_FIELD = new RegExp(`🆔 *(${ID_CHARS})`, 'u');
const DEPENDS_ON_FIELD = new RegExp(`⛔\\uFE0F? *(${ID_CHARS}(?: *, *${ID_CHARS} *)*)`, 'u');
const TAG_BODY = '#[^ !@#$%^&*(),.?":{}|<>]+';
// A trailing tag is the tag that ends the text, so this one is anchored.
const TRAILING_TAG = new RegExp(`(^|\\s)${TAG_BODY}$`, 'u');
const ANY_TAG = new RegExp(`(^|\\s)${TAG_BODY}`, 'gu');
const WIKI_LINK = /\[\[([^\]]*)\]\]/g;
const MAX_PASSES = 21;

/** The first match of `pattern`, only when it ends exactly at the end of `text`. */
function trailingMatch(text: string, pattern: RegExp): RegExpExecArray | undefined {
  const match = pattern.exec(text);
  return match && match.index + match[0].length === text.length ? match : undefined;
}

function cut(text: string, match: RegExpExecArray): string {
  return (text.slice(0, match.index) + text.slice(match.index + match[0].length)).trim();
}

function dateOf(match: RegExpExecArray): CalendarDate | undefined {
  // A field whose digits name no day is dropped rather than handed on as a date.
  return isCalendarDate(match[1]) ? match[1] : undefined;
}

// A carriage return of a CRLF note belongs after any appended field, not before it.
function splitLineEnd(line: string): [string, string] {
  return line.endsWith('\r') ? [line.slice(0, -1), '\r'] : [line, ''];
}

/** Removes the first match of `pattern` (with the one blank before it) and trims the end. */
function removeField(line: string, pattern: RegExp): string {
  const [content, end] = splitLineEnd(line);
  const match = pattern.exec(content);
  if (!match) return line;
  let from = match.index;
  if (from > 0 && content[from - 1] === ' ') from--;
  return (content.slice(0, from) + content.slice(match.index + match[0].length)).trimEnd() + end;
}

function replaceField(line: string, pattern: RegExp, fieldText: string): string {
  const match = pattern.exec(line);
  if (!match) return line;
  return line.slice(0, match.index) + fieldText + line.slice(match.index + match[0].length);
}

/**
 * Appends " <field text>" to the line's fields, before a CR. A block link stays last: the
 * notes app only finds a block link at the very end of its line, and a field after it would be
 * read as part of the title.
 */
export function appendField(line: string, fieldText: string): string {
  const [content, end] = splitLineEnd(line);
  const trimmed = content.trimEnd();
  const link = BLOCK_LINK.exec(trimmed);
  if (link) return `${trimmed.slice(0, link.index)} ${fieldText}${link[0]}${end}`;
  return `${content} ${fieldText}${end}`;
}

/** The line without its block link (a block id names one line of a note only). */
export function removeBlockLink(line: string): string {
  const [content, end] = splitLineEnd(line);
  const trimmed = content.trimEnd();
  const link = BLOCK_LINK.exec(trimmed);
  return link ? trimmed.slice(0, link.index).trimEnd() + end : line;
}

export function hasField(line: string, field: 'dueDate' | 'doneDate'): boolean {
  return (field === 'dueDate' ? DUE_FIELD : DONE_FIELD).test(line);
}

/** "📅 2025-03-01" and its siblings: the written symbol, one blank and the date. */
export function fieldText(
  field: 'dueDate' | 'scheduledDate' | 'startDate' | 'doneDate',
  value: string,
): string {
  const symbol = {
    dueDate: ObsidianTaskSymbols.dueDateSymbol,
    scheduledDate: ObsidianTaskSymbols.scheduledDateSymbol,
    startDate: ObsidianTaskSymbols.startDateSymbol,
    doneDate: ObsidianTaskSymbols.doneDateSymbol,
  }[field];
  return `${symbol} ${value}`;
}

/** Every wiki link ([[Page]], [[Page|alias]]) replaced by its inner text. */
export function unwrapWikiLinks(text: string): string {
  return text.replace(WIKI_LINK, '$1');
}

export class ObsidianTaskSerializer {
  readonly symbols = ObsidianTaskSymbols;

  parsePriority(symbol: string): ObsidianPriority {
    return SYMBOL_PRIORITY[symbol.replace(/\uFE0F$/u, '')] ?? ObsidianPriority.None;
  }

  extractHashtags(text: string): string[] {
    return [...text.matchAll(ANY_TAG)].map((match) => match[0].trim());
  }

  deserialize(body: string): ObsidianTaskFields {
    const fields: ObsidianTaskFields = {
      description: '',
      priority: ObsidianPriority.None,
      id: '',
      dependsOn: [],
      tags: [],
    };
    const trailingTags: string[] = [];
    let text = body.trim();
    const dateTests: [RegExp, DateField][] = [
      [DONE_FIELD, 'doneDate'],
      [CANCELLED_FIELD, 'cancelledDate'],
      [DUE_FIELD, 'dueDate'],
      [SCHEDULED_FIELD, 'scheduledDate'],
      [START_FIELD, 'startDate'],
      [CREATED_FIELD, 'createdDate'],
    ];
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      let found = false;
      let match = trailingMatch(text, PRIORITY_FIELD);
      if (match) {
        fields.priority = this.parsePriority(match[1] ?? '');
        text = cut(text, match);
        found = true;
      }
      for (const [pattern, key] of dateTests) {
        match = trailingMatch(text, pattern);
        if (!match) continue;
        const date = dateOf(match);
        if (date) fields[key] = date;
        else delete fields[key];
        text = cut(text, match);
        found = true;
      }
      match = trailingMatch(text, RECURRENCE_FIELD);
      if (match) {
        fields.recurrenceText = (match[1] ?? '').trim();
        text = cut(text, match);
        found = true;
      }
      const tag = TRAILING_TAG.exec(text);
      if (tag) {
        trailingTags.unshift(tag[0].trim());
        text = cut(text, tag);
        found = true;
      }
      match = ID_FIELD.exec(text) ?? undefined;
      if (match) {
        fields.id = (match[1] ?? '').trim();
        text = cut(text, match);
        found = true;
      }
      match = trailingMatch(text, DEPENDS_ON_FIELD);
      if (match) {
        fields.dependsOn = (match[1] ?? '')
          .replace(/ /g, '')
          .split(',')
          .filter((item) => item !== '');
        text = cut(text, match);
        found = true;
      }
      if (!found) break;
    }
    if (trailingTags.length > 0) text = `${text} ${trailingTags.join(' ')}`;
    fields.tags = this.extractHashtags(text);
    fields.description = text.replace(ANY_TAG, '').trim();
    return fields;
  }

  replace(line: string, changes: ObsidianTaskLineChanges): string {
    let result = line;
    if (changes.dueDate !== undefined) result = replaceField(result, DUE_FIELD, changes.dueDate);
    if (changes.scheduledDate !== undefined)
      result = replaceField(result, SCHEDULED_FIELD, changes.scheduledDate);
    if (changes.startDate !== undefined)
      result = replaceField(result, START_FIELD, changes.startDate);
    if (changes.id === null) result = removeField(result, ID_FIELD);
    if (changes.doneDate === null) result = removeField(result, DONE_FIELD);
    else if (changes.doneDate !== undefined)
      result = replaceField(result, DONE_FIELD, changes.doneDate);
    return result;
  }
}
