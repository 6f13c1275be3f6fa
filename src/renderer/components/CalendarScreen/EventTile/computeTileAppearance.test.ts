/*
 * Pins down the tile's look, its time text and its title through plain function calls, without
 * rendering a component. The appearance cases start from a set of flags that are all off and
 * switch on just those under test, so each expectation shows what those flags change against an
 * ordinary light-mode event. Colours are compared with the same palette and colour styles that are
 * passed in, which keeps the cases independent of actual shades. Opacities, border kinds and the
 * white stripe are literal, so changing them in the code means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { lightColors as colors } from '../../../../shared/theme/colors';
import { getColorStyles } from '../../../../shared/utils/colors';
import {
  computeTileAppearance,
  dedupeMeridiem,
  tileTitle,
  type TileFlags,
} from './computeTileAppearance';

const none: TileFlags = {
  dark: false,
  selected: false,
  month: false,
  allDay: false,
  taskLike: false,
  afterDue: false,
  shareDraft: false,
  attendeeSlot: false,
  availabilityGrey: false,
  due: false,
  frame: false,
  needsAction: false,
  declined: false,
  tentative: false,
  othersDeclined: false,
  free: false,
  previewDimmed: false,
};
const calendar = getColorStyles(['#3586E1']);
const tag = getColorStyles(['#F8E7BF']);
/**
 * The flags given override the all-off set, and without a second argument the event has no tag, so
 * its colours come from the calendar.
 */
const look = (flags: Partial<TileFlags>, custom: typeof tag | null = null) =>
  computeTileAppearance({ ...none, ...flags }, calendar, custom, colors);

describe('tile appearance', () => {
  // The last two rows cover the flat layouts: month and all-day drop the border, while selection
  // still raises the opacity from 0.09 to 0.2.
  it.each([
    [{}, 0.09, 'solid'],
    [{ selected: true }, 0.2, 'solid'],
    [{ month: true }, 0.09, 'none'],
    [{ allDay: true, selected: true }, 0.2, 'none'],
  ])(
    'a task slot %o: background %f, border %s, side stripe in the calendar colour',
    (flags, opacity, border) => {
      const task = look({ taskLike: true, ...flags });
      expect(task.backgroundOpacity).toBe(opacity);
      expect(task.border).toBe(border);
      expect(task.sideStripeColor).toBe(calendar.original);
    },
  );

  it('checkers a task slot placed after its due day', () => {
    expect(look({ taskLike: true, afterDue: true }).pattern).toBe('checkered');
  });

  // The declined row expects the line-through in the primary colour because that branch also sets
  // the text to primary, and the decoration copies the text colour.
  it.each([
    [{ needsAction: true }, 'dashed', 0.03, null],
    [{ declined: true }, 'solid', 0.03, `line-through ${colors.primary}`],
    [{ free: true }, 'solid', 0.1, null],
  ])('an invitation %o has a %s border at %f', (flags, border, opacity, decoration) => {
    const a = look(flags);
    expect(a.border).toBe(border);
    expect(a.backgroundOpacity).toBe(opacity);
    expect(a.textDecoration).toBe(decoration);
  });

  it('stripes a tentative event and halves the opacity outside the planner preview', () => {
    expect(look({ tentative: true }).pattern).toBe('striped');
    // Half of the light-mode 0.97. It is compared approximately because it is the result of a
    // division.
    expect(look({ previewDimmed: true }).backgroundOpacity).toBeCloseTo(0.485);
  });

  it('greys ordinary events under the availability overlay, without a stripe', () => {
    // The tag is passed on purpose: it would normally bring its own background and a stripe, and
    // the overlay has to win over both.
    const a = look({ availabilityGrey: true }, tag);
    expect(a).toMatchObject({
      backgroundColor: colors.neutral.s01,
      foregroundColor: colors.neutral.l02,
      border: 'solid',
      sideStripeColor: null,
    });
  });

  it('gives a tagged event the tag background and a stripe; selected, the stripe turns white', () => {
    expect(look({}, tag)).toMatchObject({
      backgroundColor: tag.backgroundColor,
      sideStripeColor: calendar.original,
    });
    // The border keeps the calendar's colour although the fill comes from the tag, so both remain
    // visible on a selected tile.
    const selected = look({ selected: true }, tag);
    expect(selected).toMatchObject({
      sideStripeColor: '#ffffff',
      borderColor: calendar.original,
      border: 'solid',
    });
  });

  it('shows a timed event of the month view without a background', () => {
    expect(look({ month: true })).toMatchObject({
      backgroundColor: 'transparent',
      canvasHidden: true,
    });
  });

  it('hatches a frame and draws no border', () => {
    // Selected as well, because selection alone would give a solid border and opacity 0.9. The
    // case proves that the frame's settings are applied after it.
    const a = look({ frame: true, selected: true });
    expect(a.canvasColor).toContain('repeating-linear-gradient(45deg');
    expect(a).toMatchObject({
      border: 'none',
      backgroundOpacity: 0.2,
      foregroundColor: colors.primary,
    });
  });

  it('draws a merged duplicate of two calendars as a gradient', () => {
    const merged = getColorStyles(['#3586E1', '#53C072']);
    const a = computeTileAppearance(none, merged, null, colors);
    expect(a.backgroundColor).toMatch(/^linear-gradient\(45deg/);
  });
});

describe('time text', () => {
  // The second row has one AM and one PM, so neither is doubled and both must stay. The last has
  // no meridiem and passes through unchanged.
  it.each([
    ['9 AM - 10 AM', '9 - 10 AM'],
    ['9 AM - 1 PM', '9 AM - 1 PM'],
    ['9 a.m. - 10 a.m.', '9 - 10 a.m.'],
    ['09:00 - 10:00', '09:00 - 10:00'],
  ])('%s reads %s', (text, expected) => {
    expect(dedupeMeridiem(text)).toBe(expected);
  });
});

describe('tile title', () => {
  const base = {
    isTaskSlot: false,
    masked: false,
    shareMode: false,
    untitled: { available: 'Available', blocked: 'Blocked', privateEvent: 'Private Event' },
    // Removes just the bold markers, which is all the first row needs.
    stripMarkdown: (text: string) => text.replace(/\*\*/g, ''),
  };
  // The third row leaves both title sources empty to reach the fallback, and the fourth shows
  // share mode changing which fallback is used. In the last, masking wins over a summary that is
  // present.
  it.each([
    [{ summary: '**Review**' }, 'Review'],
    [{ summary: '✅ Write report', isTaskSlot: true }, 'Write report'],
    [{ summary: '', engineTitle: '' }, 'Blocked'],
    [{ summary: null, shareMode: true }, 'Available'],
    [{ summary: 'Doctor', masked: true }, 'Private Event'],
  ])('%o shows %s', (options, expected) => {
    expect(tileTitle({ ...base, ...options })).toBe(expected);
  });
});
