// The UI store's notices: the snackbar, the tooltip over the calendar, the confetti burst and
// the time-zone helper, each a piece of state a screen shows while it is open. The state lives
// on the store; this part works on it.
import { runInAction } from 'mobx';
import type { StoreEnvironment } from '../storeEnvironment';
import {
  DEFAULT_SNACKBAR_MS,
  type CalendarTooltipState,
  type ConfettiState,
  type CustomSnackbarState,
  type SnackbarOptions,
  type SnackbarSeverity,
  type TimeZoneHelperAnchor,
  type TimeZoneHelperState,
} from './uiStoreTypes';

/** What the notices read and write of the store. */
export interface NoticesHost {
  readonly timezoneHelperState: TimeZoneHelperState;
  customSnackbarState: CustomSnackbarState;
  readonly calendarTooltipState: CalendarTooltipState;
  confettiState: ConfettiState;
  readonly isShiftPressed: boolean;
}

export class UiNotices {
  private tooltipGeneration_ = 0;

  constructor(
    private readonly store: NoticesHost,
    private readonly env: Pick<StoreEnvironment, 'isMobile' | 'whenIdle'>,
  ) {}

  openCustomSnackbar(
    message: string,
    severity: SnackbarSeverity = 'info',
    options: SnackbarOptions = {},
  ): void {
    if (this.env.isMobile() && !options.showOnMobile) return;
    // The whole state is replaced: a second line left by an earlier notice must not stay
    // under the new one.
    this.store.customSnackbarState = {
      open: true,
      message,
      description: undefined,
      severity,
      action: options.actionName ?? null,
      autoHideDuration: options.autoHideDuration ?? DEFAULT_SNACKBAR_MS,
      link: options.link ?? null,
      onActionClick: options.onActionClick ?? null,
      showCountdown: options.showCountdown ?? false,
      isDismissable: options.isDismissable ?? true,
      showOnMobile: options.showOnMobile ?? false,
    };
  }

  closeCustomSnackbar(): void {
    this.store.customSnackbarState.open = false;
  }

  openCalendarTooltip(message: string, options: { position?: string } = {}): void {
    const generation = ++this.tooltipGeneration_;
    this.env.whenIdle(() => {
      // A close that came while this open waited wins.
      if (generation !== this.tooltipGeneration_) return;
      runInAction(() => {
        Object.assign(this.store.calendarTooltipState, {
          open: true,
          message,
          position: options.position ?? 'center',
        });
      });
    });
  }

  closeCalendarTooltip(): void {
    this.tooltipGeneration_ += 1;
    Object.assign(this.store.calendarTooltipState, {
      open: false,
      message: '',
      position: 'center',
    });
  }

  shootConfettiAt(top: number, left: number, scale = 1): void {
    // A new object for every shot, also for equal values: the burst restarts its reset
    // whenever the state is replaced.
    this.store.confettiState = { playing: true, top, left, scale };
  }

  updateTimeZoneHelper(
    start: unknown,
    end: unknown,
    anchor: TimeZoneHelperAnchor,
    anchorEl: unknown,
  ): void {
    const state = this.store.timezoneHelperState;
    if (state.open && state.anchor === 'event' && anchor === 'grid' && !this.store.isShiftPressed)
      return;
    Object.assign(state, { start, end, open: true, anchor, anchorEl });
  }

  resetTimeZoneHelper(anchor: TimeZoneHelperAnchor): void {
    const state = this.store.timezoneHelperState;
    if (anchor === 'grid' && state.open && state.anchor === 'event') return;
    Object.assign(state, { start: null, end: null, open: false, anchor: null, anchorEl: null });
  }
}
