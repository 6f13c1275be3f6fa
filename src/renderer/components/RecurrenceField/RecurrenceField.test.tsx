// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { EventRecord } from '../../../shared/models/records';
import { RecurrenceField, type RecurrenceFieldProps } from './RecurrenceField';
import { testRoot } from '../testRoot';

const view = testRoot({ clearBody: true });

const eventOf = (extra: Partial<EventRecord> = {}) =>
  new EventObservable({
    _id: 'e1',
    summary: 'Standup',
    start: { dateTime: '2026-03-05T09:00:00Z', timeZone: 'UTC' },
    end: { dateTime: '2026-03-05T09:30:00Z', timeZone: 'UTC' },
    ...extra,
  } as EventRecord);

/**
 * An `Error` passed as the answer makes the request reject; anything else comes back as the
 * generated object. `withTrace` runs the work at once with a fixed trace id. Because the services
 * arrive as a prop, the field never imports the page's own.
 */
function servicesAnswering(answer: unknown): RecurrenceFieldProps['services'] {
  return {
    llm: {
      getModels: () => ({ openrouter: () => 'model' }) as never,
      generateObject: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return { object: answer as never };
      }),
    },
    tracing: {
      withTrace: (_options: unknown, work: (traceId: string) => Promise<unknown>) => work('trace'),
    } as never,
  };
}

function mount(props: RecurrenceFieldProps) {
  view.render(<RecurrenceField {...props} />);
  return view.host.querySelector('button') as HTMLButtonElement;
}

/**
 * Searches the whole document rather than `view.host`, so it works wherever the dropdown mounts
 * its content. The text must match exactly.
 */
const item = (text: string) =>
  [...document.querySelectorAll('[role="menuitem"]')].find((el) => el.textContent === text) as
    HTMLElement | undefined;

/**
 * Opens the menu from the keyboard. The async `act` lets the resulting renders finish before
 * `item` looks for entries.
 */
async function openMenu(trigger: HTMLElement) {
  await act(async () => {
    trigger.focus();
    trigger.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('RecurrenceField', () => {
  it('shows No repeat, and a preset writes its rule', async () => {
    const event = eventOf();
    const trigger = mount({ event });
    expect(trigger.textContent).toBe('No repeat');
    await openMenu(trigger);
    await act(async () => item('Every weekday')!.click());
    expect(event.recurrence).toEqual(['RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR']);
    expect(trigger.textContent).toBe('every weekday');
  });

  // With this metadata the event counts as a routine, which is what the field checks before
  // offering to clear the repetition.
  it('offers no "No repeat" for a routine', async () => {
    const routine = eventOf({ metadata: { canBeCompleted: true } } as never);
    await openMenu(mount({ event: routine }));
    expect(item('No repeat')).toBeUndefined();
    expect(item('Every day')).toBeDefined();
  });

  // The answer lacks the `RRULE:` prefix and the stored line has it, so validation adds it. The
  // old `EXDATE` line disappears because the whole list is replaced.
  it('writes the single validated line of a custom answer', async () => {
    const event = eventOf({ recurrence: ['RRULE:FREQ=DAILY', 'EXDATE:20260306T090000Z'] } as never);
    const services = servicesAnswering({ rrule: 'FREQ=DAILY;INTERVAL=3' });
    await openMenu(mount({ event, services }));
    await act(async () => item('Custom...')!.click());
    const input = document.querySelector(
      'input[placeholder="Type a recurrence rule..."]',
    ) as HTMLInputElement;
    await act(async () => {
      // React tracks the value set through the element's own property and would ignore the event
      // as no change; the prototype's setter bypasses that tracking.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, 'every 3 days');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Enter gets its own `act` because the submit handler reads the text captured by the last
    // render, which must already hold the typed value.
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(event.recurrence).toEqual(['RRULE:FREQ=DAILY;INTERVAL=3']);
  });

  // A null `rrule` never reaches the write or the close, so the menu stays open with the input
  // still mounted.
  it('keeps the text and the rules and shows the message when the answer is refused', async () => {
    const event = eventOf();
    const services = servicesAnswering({ rrule: null });
    await openMenu(mount({ event, services }));
    await act(async () => item('Custom...')!.click());
    const input = document.querySelector(
      'input[placeholder="Type a recurrence rule..."]',
    ) as HTMLInputElement;
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, 'whenever');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(event.recurrence).toEqual([]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      'Tavrin could not understand the recurrence, please try rewording it.',
    );
    expect(input.value).toBe('whenever');
  });
});
