/*
 * Checks, by example, how a frame's filter is stripped of its due and priority conditions and how
 * a filter is listed as one row per condition. Cleaned filters are compared as data and, for deep
 * nesting, compiled with buildMqlQuery and run on a task, so that cleaning and evaluation are held
 * to the same answer. The frame model is read once through its own getter to cover the same depth
 * there. The small condition objects at the top are shared between cases, so no case may change
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventObservable } from '../../models/EventObservable';
import { buildMqlQuery } from './buildMqlQuery';
import { cleanFrameFilterMql, splitMqlConditions } from './frameFilter';

afterEach(() => vi.restoreAllMocks());

const due = { due: '@today' };
const size = { duration: '@tiny' };
const priority = { 'labels.id': 'priority', 'labels.value': 'high' };
/**
 * Survives cleaning although it tests a label: only the label id "priority" is removed, whatever
 * the value.
 */
const noList = { 'labels.id': 'list', 'labels.value': null };

describe('cleanFrameFilterMql', () => {
  it('drops due and importance conditions and the groups and lists they empty', () => {
    const filter = {
      $or: [
        { integrationId: 'tavrin', $and: [{ $or: [due] }, { $or: [priority] }] },
        {
          integrationId: 'linear',
          accountId: 'a',
          spaceId: 's',
          $and: [{ $or: [due] }, { $or: [size] }],
        },
        {
          integrationId: 'linear',
          accountId: 'a',
          $and: [{ $or: [{ 'labels.id': 'urgency', 'labels.value': 'high' }, noList] }],
        },
      ],
    };
    const before = structuredClone(filter);
    // In the first branch both groups lose their only condition, so each group, then the $and
    // list, becomes empty and is dropped, leaving the bare source. The second keeps just its size
    // group.
    expect(cleanFrameFilterMql(filter)).toEqual({
      $or: [
        { integrationId: 'tavrin' },
        { integrationId: 'linear', accountId: 'a', spaceId: 's', $and: [{ $or: [size] }] },
        filter.$or[2],
      ],
    });
    expect(filter).toEqual(before);
  });

  it('leaves {} as it is', () => {
    expect(cleanFrameFilterMql({})).toEqual({});
  });

  it('keeps a member named "__proto__" as a member', () => {
    // Parsed from text because an object literal would set the prototype here, while JSON.parse
    // creates an own member.
    const filter = JSON.parse(
      '{"$or":[{"integrationId":"tavrin","__proto__":{"a":1},"$and":[{"$or":[{"due":"@today"}]}]}]}',
    );
    expect(JSON.stringify(cleanFrameFilterMql(filter))).toBe(
      '{"$or":[{"integrationId":"tavrin","__proto__":{"a":1}}]}',
    );
  });

  it.each([40, 2_000, 100_000])(
    'cleans a filter nested %i deep into one that still matches nothing',
    (depth) => {
      // Each repeat adds an object and a list, so 40 repeats nest 81 levels with the innermost
      // object, already past the limit of 32.
      const text = '{"$and":['.repeat(depth) + '{"integrationId":"obsidian"}' + ']}'.repeat(depth);
      const cleaned = cleanFrameFilterMql(JSON.parse(text));
      // The task satisfies the innermost condition, so a false result can come only from the depth
      // refusal.
      const task = { integrationId: 'obsidian', labels: [] };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(buildMqlQuery(JSON.stringify(cleaned))!.test(task)).toBe(false);
      expect(buildMqlQuery(text)!.test(task)).toBe(false);
    },
  );
});

describe('the frame model', () => {
  it('reads the cleaned filter of a frame nested 2,000 deep without failing', () => {
    const depth = 2_000;
    const text = '{"$and":['.repeat(depth) + '{"integrationId":"obsidian"}' + ']}'.repeat(depth);
    const frame = new EventObservable({ _id: 'f', metadata: { frameFilterMql: text } }, true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cleaned = frame.cleanedFrameFilterMql;
    expect(buildMqlQuery(cleaned)!.test({ integrationId: 'obsidian', labels: [] })).toBe(false);
  });
});

describe('splitMqlConditions', () => {
  it('lists conditions in stored order, then the sources without conditions', () => {
    const text = JSON.stringify({
      $or: [
        { integrationId: 'obsidian', accountId: 'v' },
        {
          integrationId: 'tavrin',
          $and: [{ $or: [due, { due: '@tomorrow' }] }, { $or: [priority] }],
        },
        {
          integrationId: 'linear',
          accountId: 'a',
          spaceId: 's',
          $and: [{ $or: [{ 'labels.value': 'x', 'labels.id': 'state' }] }],
        },
        { integrationId: 'apple-reminders', accountId: 'm', $and: [] },
      ],
    });
    // The obsidian branch has no $and and moves to the end; apple-reminders has an empty one and
    // yields nothing. The key comes from the condition's first member, hence "labels.value" for
    // linear.
    expect(splitMqlConditions(text)).toEqual([
      { integrationId: 'tavrin', accountId: null, mql: due, mqlPropertyKey: 'due' },
      {
        integrationId: 'tavrin',
        accountId: null,
        mql: { due: '@tomorrow' },
        mqlPropertyKey: 'due',
      },
      { integrationId: 'tavrin', accountId: null, mql: priority, mqlPropertyKey: 'label-priority' },
      {
        integrationId: 'linear',
        accountId: 'a',
        spaceId: 's',
        mql: { 'labels.value': 'x', 'labels.id': 'state' },
        mqlPropertyKey: 'labels.value',
      },
      { integrationId: 'obsidian', accountId: 'v' },
    ]);
  });

  it.each([null, '{}', '{"integrationId":"tavrin"}'])('gives no rows for %s', (text) => {
    expect(splitMqlConditions(text)).toEqual([]);
  });

  // The second text is valid JSON, but its group has no $or list, which throws inside the split.
  it.each(['{not json', '{"$or":[{"integrationId":"tavrin","$and":[{"x":1}]}]}'])(
    'logs and gives no rows for %s',
    (text) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(splitMqlConditions(text)).toEqual([]);
      expect(error).toHaveBeenCalled();
    },
  );
});
