/*
 * Checks the two plain helpers of the team drawer, the order of the members and the proposed team
 * name, without rendering the drawer.
 */
import { describe, expect, it } from 'vitest';
import { defaultTeamName, orderMembers } from './TeamDrawer';

describe('the team drawer', () => {
  it('lists the user first, then accepted members, then pending ones, each in stored order', () => {
    // The kinds are mixed on purpose, with the user in the middle, so that stored order alone
    // would fail.
    const members = [
      { email: 'p1', isPending: true },
      { email: 'a1' },
      { email: 'me', isSelf: true },
      { email: 'p2', isPending: true },
      { email: 'a2' },
    ];
    expect(orderMembers(members).map((m) => m.email)).toEqual(['me', 'a1', 'a2', 'p1', 'p2']);
  });

  it.each([
    [{ company: 'Acme', firstName: 'A', lastName: 'B' }, 'company:Acme'],
    [{ firstName: 'Ann', lastName: 'Lee' }, 'person:Ann Lee'],
    [{ firstName: 'Ann' }, 'generic'],
  ])('proposes a team name for %o', (data, expected) => {
    const t = (key: string, v?: Record<string, unknown>) =>
      key.endsWith('company')
        ? `company:${String(v?.company)}`
        : key.endsWith('person')
          ? `person:${String(v?.firstName)} ${String(v?.lastName)}`
          : 'generic';
    expect(defaultTeamName(t, data)).toBe(expected);
  });
});
