// The user's team on the service, its members and the user's pinned members (at most five
// per team, kept in the preference `favorites`, which follows the user to other devices).
import { computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/base/LoggingService';
import { USER_UPDATE_TOPIC } from '../../../shared/services/IdentityService/IdentityService';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import type { TeamServices } from './teamServices';

/**
 * The team as the list request returns it. Its own member list carries the roles; names and
 * addresses come from a separate request.
 */
export interface Team {
  id: string;
  name: string;
  members?: { userId: string; isAdmin?: boolean; isOwner?: boolean }[];
  invitations?: { email: string }[];
}

/**
 * The id is optional, and a member without one cannot be pinned, because pinning looks members up
 * by id.
 */
export interface TeamMember {
  id?: string;
  email: string;
  fullName?: string;
  isSelf?: boolean;
  isPending?: boolean;
}

/**
 * The address is stored beside the id, so availability can be asked for without looking the member
 * up.
 */
export interface Favorite {
  id: string;
  email: string;
}

/**
 * Keyed by team id. A write must carry over the lists of the other teams, since the preference is
 * stored as one value.
 */
type FavoritesByTeam = Record<string, Favorite[]>;

export const MAXIMUM_FAVORITES = 5;
/**
 * Two hours in milliseconds. This is far longer than the five minutes after which availability
 * goes stale, so a tick refetches whatever nothing else has refreshed shortly before.
 */
export const FAVORITES_REFRESH_MS = 7_200_000;

const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);

/** The siblings this store calls; each may still be missing while the page is being built. */
export class TeamsStore {
  _defaultTeam: Team | null = null;
  _members: TeamMember[] = [];
  isTeamAdmin = false;
  isTeamOwner = false;
  /**
   * A copy of the current team's list from the preference. Pinning and unpinning write the
   * preference, and the reaction then brings the change here.
   */
  favorites: Favorite[] = [];

  /** Resolves once a signed-in user has been announced. */
  readonly userLoggedIn: Promise<void>;
  private readonly logger_ = getLogger('TeamsStore');
  /**
   * Guards against a second reaction, because loading the team data can be repeated.
   */
  private observingFavorites_ = false;
  private refreshTimer_: ReturnType<typeof setInterval> | null = null;
  private stopFavorites_: (() => void) | null = null;
  private readonly stopVisibility_: () => void;
  /** Resolves when the store is let go: its waits for the page's identity end with it. */
  private readonly disposed_: Promise<void>;
  private endWaits_: () => void = () => {};

  constructor(
    readonly rootStore: StoreRoot,
    private readonly env_: Pick<StoreEnvironment, 'bus' | 'analytics'>,
    private readonly services_: TeamServices,
  ) {
    // Team, members and favourites are observed by reference, so they must be replaced and not
    // changed in place.
    makeObservable(this, {
      _defaultTeam: observable.ref,
      _members: observable.ref,
      isTeamAdmin: observable,
      isTeamOwner: observable,
      favorites: observable.ref,
      defaultTeam: computed,
      members: computed,
      membersCount: computed,
      hasDefaultTeam: computed,
      id: computed,
      name: computed,
      membersById: computed,
    });
    // Resolves at once for a user already signed in, otherwise at the first announcement with the
    // status loggedIn. Later resolves have no effect. The callback uses the unsubscribe function,
    // so it must not run before the subscription call has returned.
    this.userLoggedIn = new Promise((resolve) => {
      if (services_.isLoggedIn()) resolve();
      const stop = env_.bus.subscribe<{ currentUser?: { status?: string } }>(
        USER_UPDATE_TOPIC,
        (_topic, data) => {
          if (data?.currentUser?.status !== 'loggedIn') return;
          stop();
          resolve();
        },
      );
    });
    // The promise's executor runs at once, so the function that ends the waits is in place before
    // loading starts below.
    this.disposed_ = new Promise((resolve) => (this.endWaits_ = resolve));
    this.stopVisibility_ = services_.onVisibilityChange((visible) =>
      this.onVisibilityChange_(visible),
    );
    // Has to come last, because loading races against the disposal promise created above. The
    // result is not awaited; a constructor cannot wait.
    void this.populateTeamsData();
  }

  get defaultTeam(): Team | null {
    return this._defaultTeam;
  }
  get members(): TeamMember[] {
    return this._members ?? [];
  }
  get membersCount(): number {
    return this.members.length;
  }
  get hasDefaultTeam(): boolean {
    return this._defaultTeam !== null;
  }
  get id(): string | null {
    return this._defaultTeam?.id ?? null;
  }
  get name(): string | null {
    return this._defaultTeam?.name ?? null;
  }
  /**
   * Leaves out members without an id. If two share an id, the later one wins.
   */
  get membersById(): Map<string, TeamMember> {
    return new Map(this.members.filter((m) => m.id).map((m) => [m.id as string, m]));
  }
  get maximumFavorites(): number {
    return MAXIMUM_FAVORITES;
  }

  private get availability_() {
    return this.rootStore.availabilityStore;
  }

  /**
   * Sends a request below the teams path with the user's token. It waits until a user is signed
   * in, so a call made on a signed-out page stays pending until then. Null means there was no
   * token and nothing was sent.
   */
  private async request_(path: string, init: RequestInit = {}): Promise<Response | null> {
    await this.userLoggedIn;
    const token = await this.services_.getToken();
    if (!token) return null;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    // The content type is set only when there is a body. Headers passed by the caller are spread
    // last and win over both defaults.
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    return this.services_.fetch(`${this.services_.apiBaseUrl}/teams${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers as Record<string, string> | undefined) },
    });
  }

  /**
   * The method is optional on the analytics object, and without it the properties are dropped
   * silently.
   */
  private setUserProperties_(properties: Record<string, unknown>): void {
    const analytics = this.env_.analytics as {
      updateUserProperties?: (p: Record<string, unknown>) => void;
    };
    analytics.updateUserProperties?.(properties);
  }

  private favoritesByTeam_(): FavoritesByTeam {
    return (this.rootStore.configStore.get('favorites') as FavoritesByTeam | null) ?? {};
  }

  /**
   * Lets the store go: its timer and subscriptions end, and it stops waiting for the page's
   * identity, whose list of waiters would otherwise keep it (and its root) alive.
   */
  dispose(): void {
    // Lets a load that still waits for the identity finish without fetching anything.
    this.endWaits_();
    this.stopVisibility_();
    this.stopFavorites_?.();
    this.stopFavorites_ = null;
    if (this.refreshTimer_) clearInterval(this.refreshTimer_);
    this.refreshTimer_ = null;
  }

  /**
   * Waits for the identity or for disposal, whichever comes first, then loads the team and starts
   * following the favourites. Failed requests are handled inside the load, so the favourites are
   * followed after those too; only an error that escapes it stops here.
   */
  async populateTeamsData(): Promise<void> {
    try {
      const ready = await Promise.race([
        this.services_.identityReady().then(() => true),
        this.disposed_.then(() => false),
      ]);
      if (!ready) return;
      await this.loadTeam_();
    } catch (error) {
      this.logger_.error('Could not load the team', error);
      return;
    }
    this.observeFavorites_();
  }

  /**
   * Reads the team list and then the members of the first team, and publishes both in one action
   * so that observers never see a new team with the old members. It is also run after creating a
   * team, inviting and removing, to show the service's new state.
   */
  private async loadTeam_(): Promise<void> {
    let teams: Team[] | null = null;
    try {
      const response = await this.request_('/list');
      if (response?.ok) teams = (await response.json()) as Team[];
      else if (response) console.log('Could not fetch teams');
    } catch (error) {
      console.log('Could not fetch teams', error);
    }
    // No token, a refused request or a network error leaves the earlier team and members in place.
    // Only an empty list from the service counts as having no team.
    if (!teams) return;
    if (teams.length === 0) {
      runInAction(() => {
        this._defaultTeam = null;
        this.isTeamAdmin = false;
        this.isTeamOwner = false;
        this._members = [];
      });
      this.setUserProperties_({
        hasTeam: false,
        teamMembersCount: null,
        isTeamAdmin: false,
        isTeamOwner: false,
        teamId: '',
      });
      return;
    }
    const team = teams[0];
    let members: TeamMember[] = [];
    try {
      // The parameters are encoded here, so the team id may hold any characters.
      const query = new URLSearchParams({ teamId: team.id });
      const response = await this.request_(`/members/list?${query}`);
      if (response?.ok) members = (await response.json()) as TeamMember[];
      else console.log(`Could not fetch team members for team ${team.id}`);
    } catch {
      console.log(`Could not fetch team members for team ${team.id}`);
    }
    if (members.length >= 2) this.rootStore.lessonStore?.completeLesson('invite-team');
    const userId = this.services_.currentUserId();
    // The user's roles come from the team's own member list. A user not found there is neither
    // admin nor owner.
    const own = team.members?.find((m) => m.userId === userId);
    const memberIds = new Set(members.map((m) => m.id).filter(Boolean));
    const byTeam = this.favoritesByTeam_();
    // Keeps the favourites whose id is still among the members. With m1 to m5 pinned and m2 gone
    // from the list, m1, m3, m4 and m5 remain.
    const kept = (byTeam[team.id] ?? []).filter((favorite) => memberIds.has(favorite.id));
    runInAction(() => {
      this._defaultTeam = team;
      this.isTeamAdmin = own?.isAdmin === true;
      this.isTeamOwner = own?.isOwner === true;
      this._members = members;
    });
    // Filtering can only shorten the list, so equal lengths mean nothing was dropped and no write
    // is needed.
    if (kept.length !== (byTeam[team.id] ?? []).length) {
      void this.rootStore.configStore.set('favorites', { ...byTeam, [team.id]: kept });
    }
    this.setUserProperties_({
      hasTeam: true,
      teamMembersCount: members.length,
      isTeamAdmin: own?.isAdmin === true,
      isTeamOwner: own?.isOwner === true,
      teamId: team.id,
    });
  }

  private observeFavorites_(): void {
    if (this.observingFavorites_) return;
    this.observingFavorites_ = true;
    // The first function builds a new array each time, so the effect runs whenever a tracked value
    // changes, even to equal content. Firing immediately fills the favourites from the team that
    // has just been loaded.
    this.stopFavorites_ = reaction(
      () => [this.rootStore.configStore.get('favorites'), this._defaultTeam] as const,
      () => {
        const team = this._defaultTeam;
        if (!team) return;
        const list = this.favoritesByTeam_()[team.id] ?? [];
        runInAction(() => {
          this.favorites = list;
        });
        // Fetches favourites' availability ahead of time without showing them; entries still fresh
        // are not asked for again.
        this.availability_?.updateAvailabilities(list.map((favorite) => favorite.email));
      },
      { fireImmediately: true },
    );
  }

  private async post_(path: string, body: unknown): Promise<Response | null> {
    return this.request_(path, { method: 'POST', body: JSON.stringify(body) });
  }

  /**
   * Prefers the message in the service's answer. A body that is not JSON, or has no text message,
   * falls back to the translated text for the given key.
   */
  private async failure_(response: Response, fallbackKey: string): Promise<Error> {
    const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
    return new Error(typeof body?.message === 'string' ? body.message : t(fallbackKey));
  }

  /**
   * Returns the service's answer, or undefined when there was no token. The reload is awaited, so
   * on return the store has already asked for the new team.
   */
  async createTeam(name: string): Promise<unknown> {
    const response = await this.post_('/create', { name });
    if (!response) return undefined;
    if (!response.ok) throw await this.failure_(response, 'team:errors.createTeam');
    const answer = await response.json();
    await this.loadTeam_();
    return answer;
  }

  async inviteTeamMembers(teamId: string, emails: string[]): Promise<void> {
    const response = await this.post_('/members/invite', {
      teamId,
      invitations: emails.map((email) => ({ email })),
    });
    if (!response) return;
    if (!response.ok) throw await this.failure_(response, 'team:errors.inviteTeamMembers');
    await this.loadTeam_();
    // The token is renewed only after the invitation succeeded and the team was reloaded.
    await this.services_.refreshToken();
  }

  /**
   * The member is named by user id or by e-mail, and whichever is given goes into the request body
   * beside the team id.
   */
  async deleteTeamMember(
    teamId: string,
    who: { userId: string } | { email: string },
  ): Promise<unknown> {
    const response = await this.post_('/members/delete', { teamId, ...who });
    if (!response) return undefined;
    if (!response.ok) throw new Error(`Could not remove the team member (${response.status})`);
    // A body that cannot be parsed becomes null, so a removal that succeeded is still followed by
    // the reload.
    const answer = await response.json().catch(() => null);
    await this.loadTeam_();
    await this.services_.refreshToken();
    return answer;
  }

  isFavorite(memberId: string): boolean {
    return this.favorites.some((favorite) => favorite.id === memberId);
  }

  /**
   * Adds the member to the end of the current team's stored list. With five already pinned, 5 >= 5
   * holds, so the sixth is refused with a notice and nothing is written.
   */
  setFavorite(memberId: string): void {
    const team = this._defaultTeam;
    const member = this.membersById.get(memberId);
    if (
      !team ||
      !member ||
      this.isFavorite(memberId) ||
      this.favorites.length >= MAXIMUM_FAVORITES
    ) {
      this.rootStore.uiStore.openCustomSnackbar(
        t('team:favorites.limitReached', { count: MAXIMUM_FAVORITES }),
        'info',
      );
      return;
    }
    const byTeam = this.favoritesByTeam_();
    void this.rootStore.configStore.set('favorites', {
      ...byTeam,
      [team.id]: [...(byTeam[team.id] ?? []), { id: memberId, email: member.email }],
    });
  }

  /**
   * Does nothing without a team or when the member is not pinned, so no needless write goes to the
   * synced preference.
   */
  removeFavorite(memberId: string): void {
    const team = this._defaultTeam;
    if (!team || !this.isFavorite(memberId)) return;
    const byTeam = this.favoritesByTeam_();
    void this.rootStore.configStore.set('favorites', {
      ...byTeam,
      [team.id]: (byTeam[team.id] ?? []).filter((favorite) => favorite.id !== memberId),
    });
  }

  toggleFavorite(memberId: string): void {
    if (this.isFavorite(memberId)) {
      this.removeFavorite(memberId);
      this.env_.analytics.logEvent('team member unpinned');
    } else {
      this.setFavorite(memberId);
      this.env_.analytics.logEvent('team member pinned');
    }
  }

  /**
   * Runs the refresh timer only while the page is visible. The old timer is cleared first, so two
   * visible notices in a row do not leave two running. Becoming visible starts a new two-hour
   * count and fetches nothing at once.
   */
  private onVisibilityChange_(visible: boolean): void {
    if (this.refreshTimer_) clearInterval(this.refreshTimer_);
    this.refreshTimer_ = null;
    if (!visible) return;
    // The favourites are read at each tick, so members pinned after the timer started are
    // included.
    this.refreshTimer_ = setInterval(
      () => this.availability_?.updateAvailabilities(this.favorites.map((f) => f.email)),
      FAVORITES_REFRESH_MS,
    );
  }
}
