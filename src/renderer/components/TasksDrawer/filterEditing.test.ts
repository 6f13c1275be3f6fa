/*
 * Checks the filter editors by feeding the JSON text that one call returns into the next, as a
 * user's successive clicks would. The first group covers the menu's toggling, from an empty filter
 * up to several branches and back; the second covers the chips, which address branches and groups
 * by index. Results are mostly compared as parsed objects, so key order in the text does not
 * matter. Exact values are checked where '{}', null and undefined mean different things.
 */
import { describe, expect, it } from 'vitest';
import type { FilterCondition } from '../../../shared/utils/filters';
import {
  chipBranches,
  filterRows,
  isOptionTicked,
  removeFilterChip,
  toggleFilterOption,
} from './filterEditing';

/**
 * The null account id is left out of the written branch, yet later toggles still find that branch
 * because null and a missing id compare as equal.
 */
const own = { integrationId: 'tavrin', accountId: null } as const;
const due = (token: string): FilterCondition => ({
  ...own,
  mql: { due: token },
  mqlPropertyKey: 'due',
});
const size = (token: string): FilterCondition => ({
  ...own,
  mql: { duration: token },
  mqlPropertyKey: 'duration',
});
const parse = (text: string | null) => JSON.parse(text ?? '{}') as unknown;

describe('toggling a menu option', () => {
  it('builds one branch, one group per property, and grows a group by alternatives', () => {
    // A null filter reads as an empty one, so the first toggle has to create the branch, its group
    // and the condition together.
    let filter = toggleFilterOption(null, due('@overdue'));
    expect(parse(filter)).toEqual({
      $or: [{ integrationId: 'tavrin', $and: [{ $or: [{ due: '@overdue' }] }] }],
    });
    filter = toggleFilterOption(filter, due('@today'));
    // The duration condition has other keys than the due ones, so it opens a second group instead
    // of joining the first.
    filter = toggleFilterOption(filter, size('@small'));
    expect(parse(filter)).toEqual({
      $or: [
        {
          integrationId: 'tavrin',
          $and: [
            { $or: [{ due: '@overdue' }, { due: '@today' }] },
            { $or: [{ duration: '@small' }] },
          ],
        },
      ],
    });
    expect(isOptionTicked(filterRows(filter), due('@today'))).toBe(true);
    expect(isOptionTicked(filterRows(filter), due('@tomorrow'))).toBe(false);
  });

  it('takes the branch out with its last condition, leaving "{}"', () => {
    const one = toggleFilterOption('{}', due('@today'));
    // Removing the only condition empties its group, then the branch, then the filter.
    expect(toggleFilterOption(one, due('@today'))).toBe('{}');
  });

  it('groups label conditions by label id', () => {
    const label = (value: string): FilterCondition => ({
      integrationId: 'lin',
      accountId: 'a1',
      spaceId: 's1',
      mql: { 'labels.id': 'project', 'labels.value': value },
      mqlPropertyKey: 'label-project',
    });
    let filter = toggleFilterOption(null, label('p1'));
    // Both conditions carry the same label id, so the second becomes an alternative in the
    // existing group.
    filter = toggleFilterOption(filter, label('p2'));
    expect(parse(filter)).toEqual({
      $or: [
        {
          integrationId: 'lin',
          accountId: 'a1',
          spaceId: 's1',
          $and: [
            {
              $or: [
                { 'labels.id': 'project', 'labels.value': 'p1' },
                { 'labels.id': 'project', 'labels.value': 'p2' },
              ],
            },
          ],
        },
      ],
    });
    // Another space of the same account is another branch.
    const other = toggleFilterOption(filter, { ...label('p1'), spaceId: 's2' });
    expect((parse(other) as { $or: unknown[] }).$or).toHaveLength(2);
  });

  it('"All tasks here" removes a conditioned branch and adds a bare one, which then ticks', () => {
    const conditioned = toggleFilterOption(null, due('@today'));
    // The whole branch goes, conditions included; it is not reduced to a bare one.
    expect(toggleFilterOption(conditioned, own)).toBe('{}');
    const bare = toggleFilterOption('{}', own);
    expect(parse(bare)).toEqual({ $or: [{ integrationId: 'tavrin' }] });
    expect(isOptionTicked(filterRows(bare), { ...own })).toBe(true);
    // A condition on a bare branch makes it a conditioned one.
    expect(parse(toggleFilterOption(bare, due('@today')))).toEqual({
      $or: [{ integrationId: 'tavrin', $and: [{ $or: [{ due: '@today' }] }] }],
    });
  });

  it('leaves a filter that is not JSON alone', () => {
    // Null tells the caller to keep its filter, whereas reading the rows of the same text gives an
    // empty array.
    expect(toggleFilterOption('{not json', due('@today'))).toBeNull();
    expect(filterRows('{not json')).toEqual([]);
  });
});

describe('removing a chip', () => {
  const two = JSON.stringify({
    $or: [
      { integrationId: 'tavrin', $and: [{ $or: [{ due: '@today' }] }] },
      { integrationId: 'lin', accountId: 'a1' },
    ],
  });

  it('keeps a source whose last group goes as all its tasks, and hands null for nothing left', () => {
    // Taking out the only group deletes the $and key, which widens the source to all its tasks.
    const left = removeFilterChip(two, 0, 0);
    expect(parse(left ?? null)).toEqual({
      $or: [{ integrationId: 'tavrin' }, { integrationId: 'lin', accountId: 'a1' }],
    });
    // Index 1 is the account's branch, and a null group removes it whole. The next call removes
    // the last branch and returns null, where the menu would give '{}'.
    const single = removeFilterChip(left, 1, null);
    expect(removeFilterChip(single, 0, null)).toBeNull();
  });

  it('lists branches and groups for the chips, and nothing for unreadable text', () => {
    expect(chipBranches(two)).toEqual([
      {
        index: 0,
        integrationId: 'tavrin',
        accountId: null,
        spaceId: null,
        groups: [[{ due: '@today' }]],
      },
      { index: 1, integrationId: 'lin', accountId: 'a1', spaceId: null, groups: null },
    ]);
    expect(chipBranches('nope')).toBeNull();
    // Undefined marks unreadable text here, since null already stands for a filter with nothing
    // left.
    expect(removeFilterChip('nope', 0, null)).toBeUndefined();
  });
});
