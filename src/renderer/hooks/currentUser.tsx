// The signed-in user as a context that follows the identity service.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { EmitterService } from '../../shared/base/EmitterService';
import {
  IdentityService,
  USER_UPDATE_TOPIC,
  type TavrinUser,
} from '../../shared/services/IdentityService';

/**
 * Only the status and the internal flag are certain to be there; other fields can be missing,
 * above all while loading.
 */
export type CurrentUser = Partial<TavrinUser> & Pick<TavrinUser, 'status' | 'isTavrinInternalUser'>;

const LOADING: CurrentUser = { status: 'loading', isTavrinInternalUser: false };

const CurrentUserContext = createContext<CurrentUser>(LOADING);

export function CurrentUserProvider({ children }: { children?: ReactNode }) {
  // Starts from the user already known to the service, so a provider mounted late does not show
  // the loading state first.
  const [user, setUser] = useState<CurrentUser>(() => IdentityService.tavrinUser ?? LOADING);
  useEffect(() => {
    const off = EmitterService.subscribe<{ currentUser?: TavrinUser }>(
      USER_UPDATE_TOPIC,
      (_topic, data) => {
        // An update that carries no user is ignored and the last one stays.
        if (data?.currentUser) setUser(data.currentUser);
      },
    );
    return () => {
      // Ended in an idle moment rather than during the teardown of the tree.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => off());
      else setTimeout(off, 0);
    };
  }, []);
  return <CurrentUserContext.Provider value={user}>{children}</CurrentUserContext.Provider>;
}

/**
 * Outside a provider this returns the loading user instead of throwing.
 */
export function useCurrentUser(): CurrentUser {
  return useContext(CurrentUserContext);
}
