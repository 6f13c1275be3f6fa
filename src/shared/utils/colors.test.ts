/*
 * Checks the colour helpers: palettes, lightness and clamping, contrast choices, seeded colours
 * and the style sets of event tiles. Results that went through a colour conversion are compared by
 * their HSL values, while input that should pass through untouched is compared as exact text. The
 * style tests share the module's cache, which lives as long as the module, so they also check that
 * building a gradient leaves the cached sets alone.
 */
import { colord } from 'colord';
import { describe, expect, it } from 'vitest';

import {
  checkboxFillColor,
  clampCalendarColor,
  clampPickedColor,
  colorForId,
  colorStyleFor,
  contrastStrokeColor,
  DEFAULT_EVENT_COLOR,
  foregroundColorFor,
  getColorStyles,
  getPaletteColors,
  getTagColors,
  pastelColor,
  randomBrightColor,
  setLightness,
  TAG_COLOR_NAMES,
  textColorFor,
} from './colors';

/**
 * The library rounds these values to whole numbers, which is why lightness can be compared exactly
 * below.
 */
const hsl = (color: string) => colord(color).toHsl();

describe('palettes', () => {
  it('offers 22 calendar colours and the 13 tag colours with a name each', () => {
    expect(getPaletteColors()).toHaveLength(22);
    expect(getTagColors()).toHaveLength(13);
    // The picker order is the key order of TAG_COLOR_NAMES, so moving an entry there changes the
    // first or last colour here.
    expect(getTagColors()[0]).toBe('#f176a8');
    expect(getTagColors().at(-1)).toBe('#b0acb9');
    expect(TAG_COLOR_NAMES['#3585e1']).toBe('tags:colorPicker.colors.blue');
  });
});

describe('setLightness and pastelColor', () => {
  it('sets the HSL lightness and writes hex', () => {
    const result = setLightness('hsl(200, 60%, 30%)', 55);
    expect(result).toMatch(/^#[0-9a-f]{6}$/);
    expect(hsl(result!)).toMatchObject({ h: 200, s: 60, l: 55 });
    // A CSS colour name is readable only because colors.ts loads the names plugin of the library.
    expect(hsl(pastelColor('rebeccapurple')!).l).toBe(80);
  });

  it.each(['', undefined, 'not-a-colour'])('returns %j unchanged', (input) => {
    expect(setLightness(input, 50)).toBe(input);
  });
});

describe('clamping', () => {
  it.each([
    ['a colour at lightness 50 moves to 70', 'hsl(120, 50%, 50%)', { l: 70, s: 50 }],
    ['too light moves to 90', 'hsl(120, 50%, 97%)', { l: 90, s: 50 }],
    ['too saturated is capped at 80', 'hsl(10, 100%, 80%)', { l: 80, s: 80 }],
  ])('clampCalendarColor: %s', (_label, input, expected) => {
    // The limits are lightness 70 to 90 and saturation up to 80, so 50 rises to 70, 97 falls to 90
    // and a saturation of 100 drops to 80.
    const result = hsl(clampCalendarColor(input)!);
    expect(result.l).toBe(expected.l);
    // 8-bit channels blur the saturation of very light colours by a point or two.
    expect(Math.abs(result.s - expected.s)).toBeLessThanOrEqual(2);
  });

  it.each(['hsl(120, 60%, 80%)', 'Tomato-ish', ''])(
    'clampCalendarColor returns %j exactly as written when nothing changes',
    (input) => {
      // The first input lies inside the limits and the other two are not colours. All must come
      // back as the same text; a pass through hex would already change the first.
      expect(clampCalendarColor(input)).toBe(input);
    },
  );

  it('clampPickedColor uses the wider limits', () => {
    // Lightness 65 and saturation 85 fit the picked limits (60 to 95, up to 90), though the
    // calendar limits would change both.
    expect(clampPickedColor('hsl(120, 85%, 65%)')).toBe('hsl(120, 85%, 65%)');
    expect(hsl(clampPickedColor('hsl(120, 95%, 40%)')!)).toMatchObject({ l: 60, s: 90 });
  });
});

describe('contrast rules', () => {
  // Brightness is (299r + 587g + 114b) / 1000. Navy has only blue at 128, which gives about 14.6,
  // far below the threshold of 128, so it takes white text.
  it.each([
    ['#ffffff', '#000000'],
    ['#E6E5EA', '#000000'],
    ['#3c3c3c', '#ffffff'],
    ['navy', '#ffffff'],
    // Not a colour: counts as the default grey, which is light.
    ['nonsense', '#000000'],
    // Weighted brightness 128.0 exactly sits on the light side; one step below is dark.
    ['rgb(128, 128, 128)', '#000000'],
    ['rgb(127, 127, 127)', '#ffffff'],
  ])('textColorFor(%s) = %s', (color, expected) => {
    expect(textColorFor(color)).toBe(expected);
  });

  it('contrastStrokeColor: a dark shade of light colours, white on dark ones', () => {
    // Only the lightness is replaced, so the stroke stays a shade of the same colour.
    expect(hsl(contrastStrokeColor('#fcb772')).l).toBe(20);
    expect(contrastStrokeColor('#3c3c3c')).toBe('#ffffff');
  });

  it('checkboxFillColor keeps the colour in dark mode and lightens it to 75 in light mode', () => {
    // Dark mode returns the text as given, capitals included; light mode always converts to hex.
    expect(checkboxFillColor('#625EFC', true)).toBe('#625EFC');
    expect(hsl(checkboxFillColor('#625EFC', false)).l).toBe(75);
  });

  it('foregroundColorFor picks lightness 9 on light backgrounds and 97 on dark', () => {
    // The background decides, not the colour itself: the same blue gives both results.
    expect(hsl(foregroundColorFor('#97c5ff', '#ffffff')).l).toBe(9);
    expect(hsl(foregroundColorFor('#97c5ff', '#000000')).l).toBe(97);
  });
});

describe('randomBrightColor', () => {
  it('gives one colour per seed, normalised to lightness 40 by default', () => {
    const a = randomBrightColor('ana@example.com');
    expect(randomBrightColor('ana@example.com')).toBe(a);
    expect(randomBrightColor('bob@example.com')).not.toBe(a);
    // Normalising sets only the lightness, so different seeds can still differ in hue and
    // saturation.
    expect(hsl(a).l).toBe(40);
  });

  it('leaves the generated colour as it is without normalising', () => {
    const raw = randomBrightColor('ana@example.com', false);
    expect(raw).toMatch(/^#[0-9a-f]{6}$/);
    expect(raw).toBe(randomBrightColor('ana@example.com', false));
  });
});

describe('colour styles', () => {
  it('derives the set from one colour and caches it by text', () => {
    const styles = colorStyleFor('#97C5FF');
    expect(styles).toMatchObject({
      original: '#97c5ff',
      backgroundColor: '#97c5ff',
      foregroundActiveColor: '#ffffff',
    });
    // The base lightness reads as 80, so the active shade lies at 80 * 0.75 = 60.
    expect(hsl(styles.backgroundActiveColor).l).toBe(Math.round(hsl('#97c5ff').l * 0.75));
    expect(hsl(styles.foregroundColor).l).toBe(9);
    // Identity shows the cache hit. The key is the text as passed, so the same colour in lower
    // case would get an entry of its own.
    expect(colorStyleFor('#97C5FF')).toBe(styles);
  });

  it('treats an empty list as the default colour', () => {
    expect(getColorStyles([])).toEqual(colorStyleFor(DEFAULT_EVENT_COLOR));
  });

  it('turns several colours into 45-degree gradients, text colours from the first', () => {
    const [a, b] = [colorStyleFor('#f89090'), colorStyleFor('#3c3c3c')];
    // The sets from the cache are frozen, so the gradient has to be written into a copy of the
    // first one.
    const styles = getColorStyles(['#f89090', '#3c3c3c']);
    expect(styles.backgroundColor).toBe(
      `linear-gradient(45deg, ${a.backgroundColor}, ${b.backgroundColor})`,
    );
    expect(styles.backgroundActiveColor).toBe(
      `linear-gradient(45deg, ${a.backgroundActiveColor}, ${b.backgroundActiveColor})`,
    );
    expect(styles.foregroundColor).toBe(a.foregroundColor);
    expect(styles.original).toBe(a.original);
    // The cached set of the first colour is not altered by building the gradient.
    expect(colorStyleFor('#f89090').backgroundColor).toBe('#f89090');
  });
});

describe('colorForId', () => {
  // Repeats the size of the stronger half, which colors.ts does not export; change both together.
  const strongHalf = getPaletteColors().slice(0, 11);

  it('is stable per id and always from the first half of the palette', () => {
    for (const id of ['cal-1', 'cal-2', 'work@example.com', '', 'a-much-longer-calendar-id-0001']) {
      // The index is the hash modulo 11, thus 0 to 10. A negative hash would yield undefined,
      // which this check would catch.
      expect(strongHalf).toContain(colorForId(id));
      expect(colorForId(id)).toBe(colorForId(id));
    }
  });

  it('uses the text "default" for a missing id', () => {
    expect(colorForId(undefined)).toBe(colorForId('default'));
    expect(colorForId(null)).toBe(colorForId('default'));
  });
});
