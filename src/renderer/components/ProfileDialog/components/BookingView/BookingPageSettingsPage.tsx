// The "Booking page" settings page: frames the link and branding sections and owns the
// working copy of the user's branding they share.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../../../shared/i18n/react';
import { IdentityService } from '../../../../../shared/services/IdentityService';
import { useCurrentUser } from '../../../../hooks/currentUser';
import { useStores } from '../../../../stores/storeAccess';
import { SettingsSection } from '../../../SettingsRows';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { brandingUpdate, type Branding } from './bookingBranding';
import {
  BookingBrandingSection,
  BookingPublicLinkSection as BookingLinkSection,
} from '../../../BookingSettings/BookingPageSettings';

const BookingPageSettingsPage = observer(function BookingPageSettingsPage() {
  const { t } = useTranslation(['bookingSettings']);
  const root = useStores();
  const user = useCurrentUser();
  const data = user.data as Record<string, unknown> | undefined;
  const stored = data?.branding as Branding | undefined;
  // The copy keeps the stored object it was made from next to the edits, because the identity of
  // that object is how a later render notices a new record. Spreading gives the edits an object of
  // their own, so typing never alters the stored branding.
  const [copy, setCopy] = useState<{ source: Branding | undefined; branding: Branding }>(() => ({
    source: stored,
    branding: { ...(stored ?? {}) },
  }));
  // The working copy follows every new branding object the user record brings.
  if (copy.source !== stored) setCopy({ source: stored, branding: { ...(stored ?? {}) } });
  // A setCopy call during render does not change the copy variable in the pass already running, so
  // that pass would still hold the branding of the earlier record. Building from stored here keeps
  // both sections on the new values.
  const branding = copy.source === stored ? copy.branding : { ...(stored ?? {}) };

  // The updater form builds on the latest copy, so edits to two keys made before the next render
  // are both kept.
  const onBrandingChange = (value: unknown, key: string) =>
    setCopy((current) => ({ ...current, branding: { ...current.branding, [key]: value } }));
  // Compares with the stored branding, not the working copy, so an edit that ends on the stored
  // value sends nothing. If the request fails, the whole copy returns to stored, which drops
  // unsaved edits to other keys too.
  const persistBrandingChange = (value: unknown, key: string) => {
    const update = brandingUpdate(stored, key, value);
    if (!update) return;
    IdentityService.updateUser(update).catch(() => {
      setCopy({ source: stored, branding: { ...(stored ?? {}) } });
      root?.uiStore.openCustomSnackbar(
        t('bookingSettings:bookingPage.updateFailedTryAgain'),
        'error',
      );
    });
  };
  const callbacks = { branding, onBrandingChange, persistBrandingChange };
  return (
    <SettingsPageFrame>
      <SettingsSection
        title={t('bookingSettings:bookingPage.title')}
        subtitle={t('bookingSettings:bookingPage.description')}
      >
        <BookingLinkSection user={{ data }} {...callbacks} />
      </SettingsSection>
      <BookingBrandingSection userId={data?._id as string | undefined} {...callbacks} />
    </SettingsPageFrame>
  );
});

export default BookingPageSettingsPage;
