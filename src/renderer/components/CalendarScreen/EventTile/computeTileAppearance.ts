// How a tile looks follows from the state flags of its event alone: this decides the layers'
// colours, opacities, border, side stripe and pattern, and the tile component only draws them.
import type { ColorStyles } from '../../../../shared/utils/colors';
import type { AppColors } from '../../../../shared/theme/colors';

/**
 * The flags are independent and several may be set at once. Which one wins is decided by the order
 * of the tests in computeTileAppearance, not by the caller.
 */
export interface TileFlags {
  dark: boolean;
  selected: boolean;
  month: boolean;
  allDay: boolean;
  taskLike: boolean;
  afterDue: boolean;
  shareDraft: boolean;
  attendeeSlot: boolean;
  availabilityGrey: boolean;
  due: boolean;
  frame: boolean;
  needsAction: boolean;
  declined: boolean;
  tentative: boolean;
  othersDeclined: boolean;
  free: boolean;
  previewDimmed: boolean;
}

export interface TileAppearance {
  canvasColor: string;
  canvasHidden: boolean;
  backgroundColor: string;
  backgroundOpacity: number;
  foregroundColor: string;
  border: 'none' | 'solid' | 'dashed';
  borderColor: string;
  borderOpacity: number;
  /**
   * Null means no stripe.
   */
  sideStripeColor: string | null;
  pattern: 'none' | 'striped' | 'checkered';
  textDecoration: string | null;
}

/**
 * The pattern repeats every 4px along the diagonal: 2px transparent, then 2px blending from one
 * neutral shade to the other.
 */
const FRAME_HATCH = (c: AppColors) =>
  `repeating-linear-gradient(45deg, transparent 0px, transparent 2px, ${c.neutral.s02} 2px, ${c.neutral.s01} 4px)`;

/**
 * Works in two passes. The first picks one base look, trying task, share draft, attendee slot, due
 * and ordinary event in that order. The second lays the grey overlay, dimming, tentative pattern
 * and declined line over whichever base was chosen, so these steps must stay after the chain.
 */
export function computeTileAppearance(
  flags: TileFlags,
  calendar: Readonly<ColorStyles>,
  custom: Readonly<ColorStyles> | null,
  colors: AppColors,
): TileAppearance {
  // A tag replaces the calendar's fill and text colours. The default border colour below still
  // comes from the calendar, so a tagged event can be traced to it.
  const pick = custom ?? calendar;
  const a: TileAppearance = {
    canvasColor: colors.backgroundPrimary,
    canvasHidden: false,
    backgroundColor: pick.backgroundColor,
    backgroundOpacity: flags.dark ? 0.85 : 0.97,
    foregroundColor: pick.foregroundColor,
    border: 'none',
    borderColor: calendar.original,
    borderOpacity: 0.9,
    sideStripeColor: null,
    pattern: 'none',
    textDecoration: null,
  };
  // Month cells and all-day rows get no solid border from the task and selected branches, which
  // are the ones that consult this.
  const flatRow = flags.month || flags.allDay;

  // Under the availability overlay a task falls through to the later branches, so it does not pick
  // up the faint 0.09 fill. With no other flag set it keeps the base 0.97, or 0.85 in dark mode,
  // beneath the grey colours.
  if (flags.taskLike && !flags.availabilityGrey) {
    a.sideStripeColor = calendar.original;
    a.backgroundColor = pick.backgroundColor;
    a.foregroundColor = colors.primary;
    a.backgroundOpacity = flags.selected ? 0.2 : 0.09;
    if (!flatRow) {
      a.border = 'solid';
      a.borderColor = pick.original;
    }
    if (flags.afterDue) a.pattern = 'checkered';
  } else if (flags.shareDraft) {
    a.backgroundColor = colors.accentLighter;
    a.foregroundColor = colors.accentLighter;
    a.borderColor = colors.accentLighter;
    a.border = 'solid';
    a.backgroundOpacity = flags.selected ? 0.14 : 0.07;
  } else if (flags.attendeeSlot) {
    a.backgroundColor = calendar.backgroundColor;
    a.foregroundColor = colors.neutral.l00;
    a.border = 'solid';
    a.borderColor = calendar.original;
    a.backgroundOpacity = 0.2;
  } else if (flags.due) {
    a.backgroundColor = colors.neutral.l00;
    a.foregroundColor = colors.neutral.l00;
    a.backgroundOpacity = flags.selected ? 0.05 : 0.02;
  } else {
    // Selection is tested first, so a selected invitation shows the active colours instead of its
    // dashed or faint look.
    if (flags.selected) {
      a.backgroundColor = pick.backgroundActiveColor;
      a.foregroundColor = pick.foregroundActiveColor;
      a.backgroundOpacity = 0.9;
      if (!flatRow) a.border = 'solid';
    } else if (flags.month && !flags.allDay) {
      // Comes before the invitation tests, so a timed event in the month view has no dashed border
      // even when it needs an answer. All-day events skip this branch and keep a fill.
      a.backgroundColor = 'transparent';
      a.foregroundColor = colors.primary;
      a.canvasHidden = true;
    } else if (flags.needsAction || flags.declined || flags.othersDeclined) {
      a.backgroundColor = pick.backgroundActiveColor;
      a.foregroundColor = colors.primary;
      a.backgroundOpacity = 0.03;
      // When an event is flagged both as needing action and as declined, dashed wins.
      a.border = flags.needsAction ? 'dashed' : 'solid';
    } else if (flags.free) {
      a.backgroundColor = pick.backgroundActiveColor;
      a.foregroundColor = colors.primary;
      a.backgroundOpacity = 0.1;
      a.border = 'solid';
      a.borderOpacity = 0.3;
    }
    if (custom || flags.month) {
      // White because the selected fill is the calendar's or tag's active colour.
      a.sideStripeColor = flags.selected ? '#ffffff' : calendar.original;
    }
    if (flags.frame) {
      // Runs after the selection and invitation branches to overwrite them: a selected frame goes
      // from 0.9 to 0.2 and loses its border. A stripe set just above is kept.
      a.canvasColor = FRAME_HATCH(colors);
      a.backgroundColor = calendar.backgroundColor;
      a.backgroundOpacity = flags.selected ? 0.2 : 0.05;
      a.foregroundColor = colors.primary;
      a.border = 'none';
    }
  }

  // Repaints whatever base was chosen and removes its stripe. The opacity is left as it was unless
  // the tile is selected.
  if (flags.availabilityGrey) {
    a.backgroundColor = colors.neutral.s01;
    a.foregroundColor = colors.neutral.l02;
    a.borderColor = colors.neutral.l02;
    a.border = 'solid';
    a.sideStripeColor = null;
    if (flags.selected) {
      a.backgroundColor = colors.neutral.s04;
      a.backgroundOpacity = 0.5;
    }
  }
  // Follows the overlay so that its opacity is halved too: a selected grey tile goes from 0.5 to
  // 0.25. The 0.5 fallback applies to an opacity of zero, which halving would not change.
  if (flags.previewDimmed)
    a.backgroundOpacity = a.backgroundOpacity ? a.backgroundOpacity / 2 : 0.5;
  // Replaces the checkered pattern if the task branch set one, since a tile has a single pattern.
  if (flags.tentative) a.pattern = 'striped';
  // Must come after the last change of the text colour, so that under the grey overlay the line is
  // grey like the text.
  if (flags.declined) a.textDecoration = `line-through ${a.foregroundColor}`;
  return a;
}

/** The engine's time text with a doubled meridiem dropped ("9 AM - 10 AM" reads "9 - 10 AM"). */
export function dedupeMeridiem(text: string): string {
  // The patterns ignore case and refuse a letter on either side, so "am" inside a word is not
  // taken for a meridiem. They include the space before it, which therefore goes as well.
  let out = text;
  for (const pattern of [
    /\s*(?<![a-z])(?:a\.m\.|am)(?![a-z])/gi,
    /\s*(?<![a-z])(?:p\.m\.|pm)(?![a-z])/gi,
  ]) {
    const matches = [...out.matchAll(pattern)];
    // Exactly two matches means both ends share the meridiem. In "9 AM - 10 AM" the first match is
    // " AM" at index 1, and cutting it leaves "9 - 10 AM". "9 AM - 1 PM" has one match per pattern
    // and is untouched.
    if (matches.length === 2) {
      const first = matches[0];
      out = out.slice(0, first.index) + out.slice(first.index + first[0].length);
    }
  }
  return out;
}

/** The title shown on a tile or list row. */
export function tileTitle(options: {
  summary: string | null | undefined;
  engineTitle?: string;
  isTaskSlot: boolean;
  masked: boolean;
  shareMode: boolean;
  untitled: { available: string; blocked: string; privateEvent: string };
  stripMarkdown: (text: string) => string;
}): string {
  // Tested before anything reads the summary, so a masked event never shows its real title.
  if (options.masked) return options.untitled.privateEvent;
  // An empty summary counts as missing, like null, and gives way to the engine's title.
  let title = options.summary || options.engineTitle || '';
  if (!title) return options.shareMode ? options.untitled.available : options.untitled.blocked;
  // Drops the first check mark together with its space, so "✅ Write report" reads "Write report".
  // Other events keep theirs.
  if (options.isTaskSlot) title = title.replace('✅ ', '');
  return options.stripMarkdown(title);
}
