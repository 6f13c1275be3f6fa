// What the root hands every view, and what a view may hand back.
import type { CalendarApi } from './CalendarApi';
import type { CalendarEngineViewProps } from './engineProps';
import type { DayGridModel } from './DayGridModel';
import type { EventRegistry, RegistryContent } from './EventRegistry';
import type { EngineOptions } from './options';
import type { ScrollBehaviorKind, ViewHandle } from './viewHandle';
import type { ViewSpec } from './viewSpec';

export type { ScrollBehaviorKind, ViewHandle } from './viewHandle';

export interface ScrollRequest {
  /** Epoch day to bring into view. */
  day: number;
  behavior: ScrollBehaviorKind;
  /** Grows with every request; a view acts on each once. */
  seq: number;
  /** When the day is already visible, leave the scroll position alone. */
  reveal: boolean;
  /** The list view aligns to the whole week. */
  alignWeek: boolean;
}

export interface EngineSelection {
  start: number;
  end: number;
  allDay: boolean;
  /** "context": the one-slot selection of a right click, or the day under an external drag. */
  kind?: string;
}

/** The time grid's last vertical position, in minutes into the day. */
export interface ScrollMemory {
  minutes: number | null;
}

export interface ViewSize {
  w: number;
  h: number;
}

/** The last measured box of each view kind, kept by the root while views come and go. */
export interface SizeMemory {
  get(kind: string): ViewSize | undefined;
  remember(kind: string, size: ViewSize): void;
}

export function createSizeMemory(): SizeMemory {
  const sizes = new Map<string, ViewSize>();
  return {
    get: (kind) => sizes.get(kind),
    remember: (kind, size) => void sizes.set(kind, size),
  };
}

export interface EngineViewContext {
  scrollMemory: ScrollMemory;
  sizeMemory: SizeMemory;
  opts: EngineOptions;
  props: CalendarEngineViewProps;
  registry: EventRegistry;
  /** The registry's events as of its latest change. */
  content: RegistryContent;
  api: CalendarApi;
  model: DayGridModel;
  view: ViewSpec;
  anchorDay: number;
  positionDay: number;
  todayDay: number;
  nowMs: number;
  selection: EngineSelection | null;
  setSelection: (selection: EngineSelection | null) => void;
  onScrollAnchor: (day: number) => void;
  onScrollDay: (day: number) => void;
  scrollRequest: ScrollRequest | null;
  setViewHandle: (handle: ViewHandle | null) => void;
}
