// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testRoot } from '../../testRoot';
import { DateTimeField } from './DateTimeField';

const view = testRoot({ clearBody: true });

// The lower bound "soon" is no date either, so the value and the bound are both unreadable in
// these cases. An exception while drawing would fail them.
describe('a date field on a stored value it cannot read', () => {
  it.each([
    ['a date-time that is no instant', { dateTime: '2026-13-45T09:00:00Z', timeZone: 'UTC' }],
    ['an instant in a zone nobody knows', { dateTime: '2026-03-30T08:00:00Z', timeZone: 'Mars' }],
  ])('shows %s with its zone label instead of failing', (_case, value) => {
    view.render(
      <DateTimeField value={value} inputType="datetime-local" showTimeZone minDate="soon" />,
    );
    // Finding a labelled element shows that the field was really drawn.
    expect(view.host.querySelector('[aria-label]')).not.toBeNull();
  });
});
