// What a mounted view hands the root so that the engine's handle can scroll and measure it.
export type ScrollBehaviorKind = 'smooth' | 'auto';

export interface ViewHandle {
  scrollToDay(day: number, behavior: ScrollBehaviorKind): void;
  scrollToTime(minutes: number, animate: boolean): void;
  updateSize(): void;
  dateAtPoint(x: number, y: number): { date: Date; allDay: boolean } | null;
  scrollEventIntoView(id: string, options?: { behavior?: ScrollBehavior }, force?: boolean): void;
}
