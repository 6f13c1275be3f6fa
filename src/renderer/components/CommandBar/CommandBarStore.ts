// What every part of the command bar shares: the typed line, the page stack, the two drafts the
// line and the pickers fill, the active mention kind and the search flag. One instance lives for
// the page's whole life, so a bar closed without a reset reopens as it was left.
import { createContext, useContext } from 'react';
import { action, computed, makeObservable, observable, toJS } from 'mobx';
import { dequal } from 'dequal';
import type { EventAttendee } from '../../../shared/models/records/event';

export type CommandBarPageId = 'home' | 'create event' | 'create task';
export type TriggerCharacter = '/' | '@' | ';' | '#' | '>' | '!' | '^';
export type TaskDraftPriority = 'low' | 'medium' | 'high';

/** The calendar a picker chose, as much of its model as the preview and the create need. */
export interface DraftCalendar {
  _id: string;
  displayName?: string;
  displayNameWithOwner?: string;
  bvColor?: string;
  bvAccountId?: string;
  integrationId?: string;
}

export interface DraftTaskList {
  _id: string;
  summary: string;
  color?: string;
}

export interface CommandBarEventDraft {
  summary: string | null;
  duration: number | null;
  calendarId: string | null;
  accountId: string | null;
  calendar?: DraftCalendar;
  attendees: EventAttendee[];
  location: string | null;
  rrule: string | null;
  recurrenceText?: string | null;
  date: string | null;
  dateEnd: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
}

export interface CommandBarTaskDraft {
  summary: string | null;
  duration: number | null;
  calendarId: string | null;
  accountId: string | null;
  calendar?: DraftCalendar;
  taskListId: string | null;
  taskList?: DraftTaskList;
  priority: TaskDraftPriority | null;
  due: string | null;
  date: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
  tags: string[];
}

// Assigning field by field keeps a re-derivation that changes nothing from notifying anyone.
function assignChanged<T extends object>(target: T, fields: Partial<T>): void {
  for (const key of Object.keys(fields) as (keyof T)[]) {
    const value = fields[key];
    if (value === undefined && !(key in target)) continue;
    if (!dequal(toJS(target[key]), value)) Object.assign(target, { [key]: value });
  }
}

export const EVENT_DRAFT_DEFAULTS: Readonly<CommandBarEventDraft> = Object.freeze({
  summary: null,
  duration: null,
  calendarId: null,
  accountId: null,
  attendees: [],
  location: null,
  rrule: null,
  date: null,
  dateEnd: null,
  startDateTime: null,
  endDateTime: null,
});

export const TASK_DRAFT_DEFAULTS: Readonly<CommandBarTaskDraft> = Object.freeze({
  summary: null,
  duration: null,
  calendarId: null,
  accountId: null,
  taskListId: null,
  priority: null,
  due: null,
  date: null,
  startDateTime: null,
  endDateTime: null,
  tags: [],
});

const freshEventDraft = (): CommandBarEventDraft => structuredClone(EVENT_DRAFT_DEFAULTS);
const freshTaskDraft = (): CommandBarTaskDraft => structuredClone(TASK_DRAFT_DEFAULTS);

export class CommandBarStore {
  loading = false;
  /** A create action of the bar is saving; further ones wait for it to end. */
  creating = false;
  inputValue = '';
  pages: CommandBarPageId[] = ['home'];
  draftEvent: CommandBarEventDraft = freshEventDraft();
  draftTask: CommandBarTaskDraft = freshTaskDraft();
  searchMode: TriggerCharacter | null = null;

  constructor() {
    makeObservable(this, {
      loading: observable,
      creating: observable,
      inputValue: observable,
      pages: observable,
      draftEvent: observable,
      draftTask: observable,
      searchMode: observable,
      currentPage: computed,
      isHome: computed,
      isDraftEmpty: computed,
      setSearchMode: action,
      disableSearchMode: action,
      setDrafts: action,
      clearDraft: action,
      setLoading: action,
      setCreating: action,
      setInputValue: action,
      clearInput: action,
      pushPage: action,
      popPage: action,
      reset: action,
    });
  }

  get currentPage(): CommandBarPageId {
    return this.pages[this.pages.length - 1] ?? 'home';
  }

  get isHome(): boolean {
    return this.currentPage === 'home';
  }

  /** One untouched draft is enough: the bar then still offers its home actions. */
  get isDraftEmpty(): boolean {
    return (
      dequal(toJS(this.draftEvent), EVENT_DRAFT_DEFAULTS) ||
      dequal(toJS(this.draftTask), TASK_DRAFT_DEFAULTS)
    );
  }

  setSearchMode(mode: TriggerCharacter): void {
    this.searchMode = mode;
  }

  disableSearchMode(): void {
    this.searchMode = null;
  }

  setDrafts(
    eventFields: Partial<CommandBarEventDraft> = {},
    taskFields: Partial<CommandBarTaskDraft> = {},
  ): void {
    assignChanged(this.draftEvent, eventFields);
    assignChanged(this.draftTask, taskFields);
  }

  clearDraft(): void {
    this.draftEvent = freshEventDraft();
    this.draftTask = freshTaskDraft();
  }

  setLoading(flag: boolean): void {
    this.loading = flag;
  }

  setCreating(flag: boolean): void {
    this.creating = flag;
  }

  setInputValue(text: string): void {
    this.inputValue = text;
  }

  clearInput(): void {
    this.inputValue = '';
  }

  pushPage(page: CommandBarPageId): void {
    if (this.currentPage === page) return;
    // The stack is at most two deep: home, then the one create page.
    this.pages = page === 'home' ? ['home'] : ['home', page];
  }

  popPage(): void {
    if (this.pages.length > 1) this.pages = this.pages.slice(0, -1);
  }

  reset(): void {
    this.inputValue = '';
    this.pages = ['home'];
    this.searchMode = null;
    this.clearDraft();
  }
}

/** The one store of the page. */
export const commandBarStore = new CommandBarStore();

export const CommandBarStoreContext = createContext<CommandBarStore>(commandBarStore);

export function useCommandBarStore(): CommandBarStore {
  return useContext(CommandBarStoreContext);
}
