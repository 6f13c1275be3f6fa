/*
 * Checks the picker's decisions as plain list functions, without rendering anything. Two fixed
 * tags, Home and Work, serve the lookups by id and by name; an id outside them counts as a tag
 * that is gone. Creation is checked in its two steps: the start reports a list and a temporary id,
 * and the finish takes that id together with the stored one.
 */
import { describe, expect, it } from 'vitest';
import {
  finishTagCreation,
  startTagCreation,
  tagOptions,
  temporaryTagId,
  toggleTagId,
  type PickableTag,
} from './tagPicking';

/**
 * _id and providerId differ, so a list built from the wrong one fails the comparisons.
 */
const tag = (name: string): PickableTag => ({
  _id: name.toLowerCase(),
  providerId: `${name.toLowerCase()}@tavrin.test`,
  displayName: name,
});
const work = tag('Work');
const home = tag('Home');
const all = [home, work];
const resolve = (id: string) => all.find((t) => t.providerId === id);
const findByName = (name: string) =>
  all.find((t) => t.displayName.toLowerCase() === name.trim().toLowerCase());

describe('tag options for a search', () => {
  it.each<[string, string[], string | null]>([
    ['', ['Home', 'Work'], null],
    ['or', ['Work'], 'or'],
    ['WORK', ['Work'], null],
    ['  Errands ', [], 'Errands'],
  ])('"%s" lists %j and offers to create %j', (search, names, create) => {
    const options = tagOptions(all, search, [work.providerId!]);
    expect(options.existing.map((o) => o.tag.displayName)).toEqual(names);
    expect(options.create).toBe(create);
  });

  it('ticks the tags the list holds', () => {
    const options = tagOptions(all, '', [work.providerId!]);
    expect(options.existing.map((o) => o.checked)).toEqual([false, true]);
  });
});

describe('ticking tags', () => {
  it('adds and removes ids, and drops ids of tags that no longer exist', () => {
    const gone = 'gone@tavrin.test';
    expect(toggleTagId([gone, work.providerId!], resolve, home.providerId!, true)).toEqual([
      work.providerId,
      home.providerId,
    ]);
    // The unresolvable id goes away on unticking as well, because both directions start from the
    // resolved list.
    expect(toggleTagId([gone, work.providerId!], resolve, work.providerId!, false)).toEqual([]);
  });
});

describe('creating a tag from the picker', () => {
  it('selects an existing tag typed in another letter case instead of creating one', () => {
    const started = startTagCreation([], resolve, 'hOmE', findByName);
    expect(started).toEqual({ immediate: [home.providerId], temporaryId: null });
    // The null temporaryId from the start step leads to this null: the list reported first was
    // already final.
    expect(finishTagCreation([], resolve, started.temporaryId, home.providerId!)).toBeNull();
  });

  it('reports a temporary id at once and the stored id once the tag is saved', () => {
    const started = startTagCreation([work.providerId!], resolve, 'Errands', findByName, () => 0.5);
    // floor(0.5 * 36) is 18, the digit i in base 36, repeated nine times.
    expect(started.temporaryId).toBe('temp-iiiiiiiii');
    expect(started.immediate).toEqual([work.providerId, 'temp-iiiiiiiii']);
    // The list passed here lacks the temporary id; had it held one, resolve would not know it and
    // it would be filtered out.
    expect(
      finishTagCreation([work.providerId!], resolve, started.temporaryId, 'errands@tavrin.test'),
    ).toEqual([work.providerId, 'errands@tavrin.test']);
  });

  it('makes temporary ids of nine base-36 characters', () => {
    expect(temporaryTagId()).toMatch(/^temp-[0-9a-z]{9}$/);
  });
});
