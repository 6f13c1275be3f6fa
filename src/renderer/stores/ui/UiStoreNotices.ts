// The UI store's notices: the snackbar, the tooltip over the calendar, the confetti burst and
// the time-zone helper, each a piece of state a screen shows while it is open.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { StoreEnvironment } from '../storeEnvironment';
import { UiStoreSelection } from './UiStoreSelection';
import {
  DEFAULT_SNACKBAR_MS,
  type SnackbarOptions,
  type SnackbarSeverity,
  type TimeZoneHelperAnchor,
  type UiRoot,
} from './uiStoreTypes';

export class UiStoreNotices extends UiStoreSelection {
  timezoneHelperState = {
    start: null as unknown,
    end: null as unknown,
    open: false,
    anchor: null as TimeZoneHelperAnchor | null,
    anchorEl: null as unknown,
  };
  syncNotificationSnackbarState = { open: false };
  customSnackbarState = {
    open: false,
    message: '',
    description: undefined as string | undefined,
    severity: 'success' as SnackbarSeverity,
    autoHideDuration: 3000,
    showCountdown: false,
    link: null as string | null,
    action: null as string | null,
    onActionClick: null as (() => void) | null,
    isDismissable: true,
    showOnMobile: false,
  };
  calendarTooltipState = { open: false, message: '', position: 'center' };
  confettiState = { playing: false, top: 0, left: 0, scale: 1 };

  private tooltipGeneration_ = 0;

  constructor(rootStore: UiRoot, env: StoreEnvironment) {
    super(rootStore, env);
    makeObservable(this, {
      timezoneHelperState: observable,
      syncNotificationSnackbarState: observable,
      customSnackbarState: observable,
      calendarTooltipState: observable,
      confettiState: observable,
      openCustomSnackbar: action,
      closeCustomSnackbar: action,
      openCalendarTooltip: action,
      closeCalendarTooltip: action,
      shootConfettiAt: action,
      updateTimeZoneHelper: action,
      resetTimeZoneHelper: action,
    });
  }

  openCustomSnackbar(
    message: string,
    severity: SnackbarSeverity = 'info',
    options: SnackbarOptions = {},
  ): void {
    if (this.env_.isMobile() && !options.showOnMobile) return;
    // The whole state is replaced: a second line left by an earlier notice must not stay
    // under the new one.
    this.customSnackbarState = {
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
    this.customSnackbarState.open = false;
  }

  openCalendarTooltip(message: string, options: { position?: string } = {}): void {
    const generation = ++this.tooltipGeneration_;
    this.env_.whenIdle(() => {
      // A close that came while this open waited wins.
      if (generation !== this.tooltipGeneration_) return;
      runInAction(() => {
        Object.assign(this.calendarTooltipState, {
          open: true,
          message,
          position: options.position ?? 'center',
        });
      });
    });
  }

  closeCalendarTooltip(): void {
    this.tooltipGeneration_ += 1;
    Object.assign(this.calendarTooltipState, { open: false, message: '', position: 'center' });
  }

  shootConfettiAt(top: number, left: number, scale = 1): void {
    // A new object for every shot, also for equal values: the burst restarts its reset
    // whenever the state is replaced.
    this.confettiState = { playing: true, top, left, scale };
  }

  updateTimeZoneHelper(
    start: unknown,
    end: unknown,
    anchor: TimeZoneHelperAnchor,
    anchorEl: unknown,
  ) {
    const state = this.timezoneHelperState;
    if (state.open && state.anchor === 'event' && anchor === 'grid' && !this.isShiftPressed) return;
    Object.assign(state, { start, end, open: true, anchor, anchorEl });
  }

  resetTimeZoneHelper(anchor: TimeZoneHelperAnchor): void {
    const state = this.timezoneHelperState;
    if (anchor === 'grid' && state.open && state.anchor === 'event') return;
    Object.assign(state, { start: null, end: null, open: false, anchor: null, anchorEl: null });
  }
}
