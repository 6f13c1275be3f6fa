/*
 * Checks the hour and weekday choices of the time grid, and the check that runs after its start or
 * end has changed. The fixture keeps both values in a plain object that the check reads and
 * writes, and records each question as a dialog with buttons. A test changes a value, presses a
 * button if a question came up, and compares the values left behind. After a press it has to wait
 * with `settle`, because the check continues only once the answer's promise has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  timeGridHourOptions,
  timeGridInstant,
  validateTimeGridRange,
  weekdayOptions,
  type TimeGridConfigAccess,
  type TimeGridKey,
} from './timeGridHourOptions';
import type { ConfirmQuestion } from '../confirm';
import { settle } from '../../test-support/stores/testEnvironment';

interface DialogButton {
  label: string;
  variant?: string;
  escapeAction?: boolean;
  onClick?: () => void;
}

describe('time-grid hour options', () => {
  it('offers 0 to 23 for the start and 1 to 36 for the end, with the next-day form', () => {
    const start = timeGridHourOptions(false, 'en');
    const end = timeGridHourOptions(true, 'en');
    expect(start).toHaveLength(24);
    expect(start[0]).toEqual({ value: '00:00:00', display: '12:00 AM' });
    expect(start[23].value).toBe('23:00:00');
    // The end list starts at 1, so an index is one below its hour: index 23 is 24:00 and index 35
    // is 36:00, noon of the next day.
    expect(end).toHaveLength(36);
    expect(end.map((option) => option.value)).not.toContain('00:00:00');
    expect(end[0].value).toBe('01:00:00');
    expect(end[35]).toEqual({ value: '36:00:00', display: '12:00 PM (+1 day)' });
    expect(end[23]).toEqual({ value: '24:00:00', display: '12:00 AM (+1 day)' });
  });

  it('follows the locale and names weekdays Sunday first', () => {
    expect(timeGridHourOptions(false, 'de')[8].display).toBe('08:00');
    expect(weekdayOptions('en')[0]).toEqual({ value: 0, display: 'Sunday' });
    expect(weekdayOptions('en')[6]).toEqual({ value: 6, display: 'Saturday' });
  });

  it('reads a value past 24 hours as the next day', () => {
    // 32 − 24 = 8, so the instant falls on the 2nd at 8 o'clock, counted from a base day that is
    // the 1st.
    const instant = timeGridInstant('32:00:00');
    expect([instant.getDate(), instant.getHours()]).toEqual([2, 8]);
  });
});

function fixture(values: Record<TimeGridKey, string>) {
  const config: TimeGridConfigAccess & { values: Record<string, string> } = {
    values: { ...values },
    get: (key) => config.values[key],
    set: vi.fn(async (key: string, value: unknown) => {
      // Nothing is awaited before this assignment, so a value put back by the check is visible as
      // soon as the check returns.
      config.values[key] = value as string;
    }),
    getConfigItem: (key) => ({ values: timeGridHourOptions(key === 'timeGridEnd', 'en') }),
    loadedLocale: 'en',
  };
  const dialogs: { title: string; content: string; subtitle?: unknown; buttons: DialogButton[] }[] =
    [];
  // The question as the generic dialog shows it: each answer a button.
  const confirm = <T>(question: ConfirmQuestion<T>) =>
    new Promise<T>((resolve) => {
      dialogs.push({
        title: question.title,
        content: question.content,
        subtitle: question.subtitle,
        buttons: question.answers.map((answer) => ({
          label: answer.label,
          variant: answer.variant,
          escapeAction: answer.escape,
          onClick: () => resolve(answer.value),
        })),
      });
    });
  /** Stores the new value as the select does, then runs the check. */
  const change = (key: TimeGridKey, next: string) => {
    // Has to be read before the new value is stored, since it is what the check puts back.
    const previous = config.values[key];
    config.values[key] = next;
    validateTimeGridRange(key, config, confirm)(previous, next);
  };
  return { config, dialogs, change };
}

describe('validateTimeGridRange', () => {
  it('accepts a range up to 24 hours without a question', () => {
    const { config, dialogs, change } = fixture({
      timeGridStart: '00:00:00',
      timeGridEnd: '24:00:00',
    });
    change('timeGridStart', '08:00:00');
    expect(config.values).toEqual({ timeGridStart: '08:00:00', timeGridEnd: '24:00:00' });
    expect(dialogs).toHaveLength(0);
  });

  it('puts back an empty range at once', () => {
    const { config, dialogs, change } = fixture({
      timeGridStart: '08:00:00',
      timeGridEnd: '20:00:00',
    });
    // Start and end are now both 8:00. The value is restored without a question, so the test needs
    // no waiting.
    change('timeGridEnd', '08:00:00');
    expect(config.values.timeGridEnd).toBe('20:00:00');
    expect(dialogs).toHaveLength(0);
  });

  it('offers to move the start; Cancel puts the end back', async () => {
    const { config, dialogs, change } = fixture({
      timeGridStart: '06:00:00',
      timeGridEnd: '24:00:00',
    });
    // From 6 to 36 is 30 hours, over the limit of 24. Keeping the new end means a start of 36 − 24
    // = 12, hence the offer of 12:00 PM.
    change('timeGridEnd', '36:00:00');
    expect(dialogs).toHaveLength(1);
    const [dialog] = dialogs;
    expect(dialog.title).toBe('Adjust time grid range');
    expect(dialog.content).toMatch(/adjust the start\?$/);
    expect(dialog.subtitle).toBe('6:00 AM\n12:00 PM (+1 day)');
    expect(dialog.buttons[0].label).toBe('Yes, to 12:00 PM');
    expect(dialog.buttons[1]).toMatchObject({ label: 'Cancel', escapeAction: true });
    dialog.buttons[1].onClick!();
    await settle();
    // Closing the dialog on an answer is the question port's (tested with the UI store).
    expect(config.values).toEqual({ timeGridStart: '06:00:00', timeGridEnd: '24:00:00' });
  });

  it('offers to move the end to the next day; confirming sets it', async () => {
    const { config, dialogs, change } = fixture({
      timeGridStart: '08:00:00',
      timeGridEnd: '30:00:00',
    });
    // From 2 to 30 is 28 hours, so the end offered is 2 + 24 = 26, shown as 2:00 AM of the next
    // day.
    change('timeGridStart', '02:00:00');
    const [dialog] = dialogs;
    expect(dialog.content).toMatch(/adjust the end\?$/);
    expect(dialog.buttons[0].label).toBe('Yes, to 2:00 AM (+1 day)');
    dialog.buttons[0].onClick!();
    await settle();
    expect(config.values).toEqual({ timeGridStart: '02:00:00', timeGridEnd: '26:00:00' });
  });
});
