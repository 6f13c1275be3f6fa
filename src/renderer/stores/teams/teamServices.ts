// What the team and availability stores reach outside the page state: the service's team and
// availability endpoints (through the app's fetch with the user's token), the identity of
// the signed-in user, the calendar providers' free/busy lookups and the page's visibility.
import { API_BASE_URL } from '../../../shared/constants';
import type { EventRecord } from '../../../shared/models/records';
import { IdentityService, getToken } from '../../../shared/services/IdentityService';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';
import { onVisibilityChange } from '../../../shared/utils/window';

export interface AvailabilityParticipant {
  events?: Partial<EventRecord>[];
  success?: boolean;
  status?: string;
  source?: string;
  updatedAt?: string;
}

export interface AvailabilityAnswer {
  participants: Record<string, AvailabilityParticipant>;
}

export interface TeamServices {
  apiBaseUrl: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  getToken(): Promise<string | null>;
  identityReady(): Promise<void>;
  currentUserId(): string | null;
  isLoggedIn(): boolean;
  refreshToken(): Promise<unknown>;
  fetchProviderAvailabilities(
    accountProviderId: string,
    emails: string[],
    start: string,
    end: string,
  ): Promise<AvailabilityAnswer>;
  onVisibilityChange(callback: (visible: boolean) => void): () => void;
}

export function pageTeamServices(): TeamServices {
  return {
    apiBaseUrl: API_BASE_URL,
    fetch: (url, init) => tavrinFetch(url, init),
    getToken,
    identityReady: () => IdentityService.ready(),
    currentUserId: () => IdentityService.getUser().data?._id ?? null,
    isLoggedIn: () => IdentityService.isLoggedIn(),
    refreshToken: () => IdentityService.refreshToken_(),
    fetchProviderAvailabilities: async (account, emails, start, end) => {
      // Loaded on first use: the sync service brings the whole calendar engine with it.
      const { CalendarSyncService } =
        await import('../../../shared/services/calendarSync/CalendarSyncService');
      return CalendarSyncService.fetchAvailabilities(
        account,
        emails,
        start,
        end,
      ) as Promise<AvailabilityAnswer>;
    },
    // Without a page (tests, tools) there is no visibility to follow.
    onVisibilityChange: (callback) =>
      typeof document === 'undefined' ? () => {} : onVisibilityChange(callback),
  };
}
