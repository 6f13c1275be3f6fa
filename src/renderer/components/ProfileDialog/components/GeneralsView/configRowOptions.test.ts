/*
 * Exercises the helpers that turn config fields into select options and switch states, and chosen
 * text back into typed values. Several cases run on the real config table, built for a fixed time
 * zone and a system other than a Mac, so changing a field's options there can fail them. The
 * others use small hand-written fields.
 */
import { describe, expect, it } from 'vitest';
import { buildConfigTable } from '../../../../stores/config/configFields';
import {
  optionForText,
  optionLabel,
  regionOptions,
  selectOptions,
  switchIsOn,
} from './configRowOptions';

/**
 * Only keys with this prefix count as translatable, and the T(...) wrapper shows in the result
 * whether a text was translated or passed through.
 */
const translator = {
  exists: (key: string) => key.startsWith('configFields:'),
  t: (key: string) => `T(${key})`,
};

describe('preference row options', () => {
  const table = buildConfigTable({ guessedTimeZone: 'Europe/Berlin', mac: false });

  it('translates keys and shows plain texts and bare values as they stand', () => {
    expect(
      optionLabel({ value: 'never', display: 'configFields:x.options.never' }, translator),
    ).toBe('T(configFields:x.options.never)');
    expect(optionLabel({ value: 'de-DE', display: 'Deutsch' }, translator)).toBe('Deutsch');
    expect(optionLabel({ value: 7 }, translator)).toBe('7');
  });

  it('keeps the stored order and the values as text', () => {
    const options = selectOptions(table.undoGracePeriodInSeconds, translator);
    expect(options.map(([, value]) => value)).toEqual(['0', '5', '10', '15', '30']);
  });

  // The last column is typed on purpose: toBe tells 12 from "12" and true from "true", so
  // returning the select's text would fail.
  it.each([
    ['dayMaxEvents', '12', 12],
    ['hideAppIconWhenHidden', 'true', true],
    ['hideAppIconWhenHidden', 'false', false],
    ['slotDuration', '00:30:00', '00:30:00'],
    ['firstDayOfTheWeek', '1', 1],
  ])('maps the text chosen in %s back to the typed value (%s)', (key, text, value) => {
    expect(optionForText(table[key], text)?.value).toBe(value);
  });

  it('finds nothing for a text that is not an option', () => {
    expect(optionForText(table.slotDuration, '00:45:00')).toBeUndefined();
  });

  // A null value falls back to the default before the comparison. In the first row null gives
  // "always", which equals the on value; in the third it gives false, which does not equal true.
  it.each([
    [{ value: null, defaultValue: 'always' }, 'always', true],
    [{ value: 'off', defaultValue: 'always' }, 'always', false],
    [{ value: null, defaultValue: false }, true, false],
    [{ value: true, defaultValue: false }, true, true],
  ])('a switch of %j is on for %j: %s', (field, on, expected) => {
    expect(switchIsOn(field, on)).toBe(expected);
  });

  it('names regions in the interface language and sorts by the name', () => {
    // The German names are Deutschland, Kosovo, Österreich and Schweiz. German collation sorts Ö
    // with O, which puts AT before CH; a plain comparison of character codes would put it last.
    const german = regionOptions(['DE', 'AT', 'CH', 'XK'], 'de');
    expect(german.map(([, code]) => code)).toEqual(['DE', 'XK', 'AT', 'CH']);
    expect(german[0][0]).toBe('Deutschland');
    const english = regionOptions(['DE', 'AT'], 'en');
    expect(english.map(([label]) => label)).toEqual(['Austria', 'Germany']);
  });
});
