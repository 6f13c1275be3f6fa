import { LocalStorageService } from '../../../shared/base/LocalStorageService';
import { isWeb } from '../../../shared/utils/platform';

/** The system locale in lower case; "en" when the system gives none. */
export async function getSystemLocaleSafe(): Promise<string> {
  try {
    if (!isWeb()) {
      const stored = await LocalStorageService.get<string>('systemLocale');
      if (typeof stored === 'string' && stored) return stored.toLowerCase();
    }
    return (navigator.language || 'en').toLowerCase();
  } catch {
    return 'en';
  }
}
