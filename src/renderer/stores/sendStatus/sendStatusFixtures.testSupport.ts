// A send status for store tests that have no senders: the service always answers, nothing waits.
import { ServiceReachability } from '../../../shared/base/ServiceReachability';
import { NOTHING_UNSENT } from '../../../shared/services/UnsentChanges';
import type { SendStatusServices } from './SendStatusStore';

export function quietSendStatus(): SendStatusServices {
  return {
    reachability: new ServiceReachability(),
    countUnsent: async () => NOTHING_UNSENT,
    onWrite: () => () => {},
  };
}
