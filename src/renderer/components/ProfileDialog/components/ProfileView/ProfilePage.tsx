// The "Profile" settings page: the user's picture, the profile fields, the account id, the
// web app's profile page and signing out.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import { IdentityService } from '../../../../../shared/services/IdentityService';
import { WEB_APP_BASE_URL } from '../../../../../shared/constants';
import { copyText } from '../../../../../shared/utils/clipboard';
import { openLink } from '../../../../../shared/utils/openLink';
import { useCurrentUser } from '../../../../hooks/currentUser';
import { useStores } from '../../../../stores/storeAccess';
import { GRAVATAR_BASE_URL } from '../../../../utils/shellSettings';
import { confirmSignOut } from './signOut';
import { Button } from '../../../kit/Button/Button';
import { CustomAvatar } from '../../../kit/CustomAvatar/CustomAvatar';
import { Input } from '../../../kit/Input/Input';
import { SettingsRow, SettingsSection, useSettingsLabelId } from '../../../SettingsRows';
import { Tooltip } from '../../../kit/Tooltip/Tooltip';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { PROFILE_FIELDS, profileFieldChange, type ProfileField } from './versionLine';

/**
 * Typed by ProfileField, so a field added to PROFILE_FIELDS without a label here fails to compile.
 * The values are translation keys, used for both the row label and the placeholder.
 */
const FIELD_LABELS: Record<ProfileField, string> = {
  firstName: 'profileSettings:profile.firstName',
  lastName: 'profileSettings:profile.lastName',
  company: 'profileSettings:profile.companyName',
};

type UserData = Record<string, unknown> | undefined;

/**
 * Turns the untyped record into text for the inputs. Missing, null and undefined values become
 * empty strings, which keeps the inputs controlled: { firstName: 'Ada' } gives 'Ada', '' and ''.
 * Without a record all three are empty.
 */
function fieldsOf(data: UserData): Record<ProfileField, string> {
  return {
    firstName: String(data?.firstName ?? ''),
    lastName: String(data?.lastName ?? ''),
    company: String(data?.company ?? ''),
  };
}

/**
 * A component of its own because the label id comes from a hook and each input needs its own call,
 * made from inside the SettingsRow that wraps it. The id ties the input to the row's label for
 * assistive technology.
 */
function LabelledInput(props: {
  value: string;
  disabled?: boolean;
  readOnly?: boolean;
  placeholder?: string;
  /**
   * Adds a data-private attribute to the input element; the form sets it for the e-mail address
   * and the editable fields, not for the account id.
   */
  privateText?: boolean;
  onChange?: (text: string) => void;
  onBlur?: () => void;
  onClick?: () => void;
  style?: React.CSSProperties;
}) {
  const labelId = useSettingsLabelId();
  return (
    <Input
      value={props.value}
      disabled={props.disabled}
      readOnly={props.readOnly}
      placeholder={props.placeholder}
      onChange={(event) => props.onChange?.(event.target.value)}
      onBlur={props.onBlur}
      onClick={props.onClick}
      inputProps={{
        'aria-labelledby': labelId,
        ...(props.privateText ? { 'data-private': 'lipsum' } : {}),
        style: props.style,
      }}
    />
  );
}

export const ProfileForm = observer(function ProfileForm() {
  const { t } = useTranslation(['profileSettings', 'common']);
  const root = useStores();
  const user = useCurrentUser();
  const data = user.data as UserData;
  // The edited texts are stored with the record they were taken from. Comparing that source by
  // identity tells whether the copy is out of date, with no effect needed.
  const [copy, setCopy] = useState(() => ({ source: data, fields: fieldsOf(data) }));
  // The local copy follows the user record whenever the record changes.
  if (copy.source !== data) setCopy({ source: data, fields: fieldsOf(data) });
  // The state set just above is not visible until React renders again, so the rest of this pass
  // takes its texts from the new record instead of the outdated copy.
  const fields = copy.source === data ? copy.fields : fieldsOf(data);
  const loading = t('common:messages.loading');
  // Empty until the record has an id. The input then shows the loading text, has no tooltip and
  // ignores clicks.
  const accountId = data?._id ? String(data._id) : '';

  // Runs when a field loses focus and sends that one field. profileFieldChange returns null for an
  // unchanged text, so tabbing through the form sends nothing. After a success the copy is left
  // alone; it is rebuilt once the record itself changes.
  const commit = async (field: ProfileField) => {
    const patch = profileFieldChange(data, field, fields[field]);
    if (!patch) return;
    try {
      await IdentityService.updateUser(patch);
    } catch (error) {
      // Puts all three fields back to the record this call started with. If a newer record has
      // arrived meanwhile, the source check during the next render replaces this copy with one of
      // the newer record.
      setCopy({ source: data, fields: fieldsOf(data) });
      // The error's own message is shown when it has one; an empty message or a thrown value that
      // is not an Error falls back to the translated text.
      const message = error instanceof Error && error.message ? error.message : '';
      root?.uiStore.openCustomSnackbar(
        message || t('profileSettings:profile.updateFailed'),
        'info',
      );
    }
  };

  // Built once because it is used in two places below: inside a tooltip when there is an id to
  // copy, and bare while there is none.
  const accountIdInput = (
    <LabelledInput
      value={accountId || loading}
      readOnly
      style={{ cursor: 'copy' }}
      onClick={() => {
        // Keeps the loading text from being copied as if it were the id.
        if (!accountId) return;
        void copyText(accountId).then(
          () => root?.uiStore.openCustomSnackbar(t('common:messages.copiedToClipboard'), 'info'),
          () => undefined,
        );
      }}
    />
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, width: '100%' }}>
      <SettingsRow label={t('profileSettings:profile.email')} wide>
        <LabelledInput value={user.email || loading} disabled privateText />
      </SettingsRow>
      {PROFILE_FIELDS.map((field) => (
        <SettingsRow key={field} label={t(FIELD_LABELS[field])} wide>
          <LabelledInput
            value={fields[field]}
            placeholder={t(FIELD_LABELS[field])}
            privateText
            onChange={(text) =>
              setCopy((current) => ({ ...current, fields: { ...fields, [field]: text } }))
            }
            onBlur={() => void commit(field)}
          />
        </SettingsRow>
      ))}
      <SettingsRow label={t('profileSettings:profile.accountId')} wide>
        {accountId ? (
          <Tooltip title={t('common:messages.clickToCopy')}>
            <span>{accountIdInput}</span>
          </Tooltip>
        ) : (
          accountIdInput
        )}
      </SettingsRow>
    </div>
  );
});

/**
 * Only the form below holds editing state. The picture, the profile link and the sign-out button
 * act at once, and sign-out goes through a confirmation dialog, which needs the UI store, so the
 * button does nothing without one.
 */
const ProfilePage = observer(function ProfilePage() {
  const theme = useTheme();
  const { t } = useTranslation(['profileSettings', 'profileMenu']);
  const root = useStores();
  const user = useCurrentUser();
  return (
    <SettingsPageFrame>
      <SettingsSection title={t('profileMenu:items.profile.label')} showDivider={false}>
        <Tooltip title={t('profileSettings:profile.gravatarTooltip')}>
          <button
            type="button"
            aria-label={t('profileSettings:profile.gravatarTooltip')}
            onClick={() => void openLink(GRAVATAR_BASE_URL)}
            style={{
              border: 'none',
              padding: 0,
              borderRadius: '50%',
              cursor: 'pointer',
              background: 'transparent',
              display: 'flex',
            }}
          >
            <CustomAvatar
              email={user.email}
              avatarSize={60}
              disableInitials
              backgroundColor={theme.colors.system.a01}
            />
          </button>
        </Tooltip>
        <ProfileForm />
        <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
          <Button
            variant="secondary"
            size="large"
            onClick={() => void openLink(`${WEB_APP_BASE_URL}/profile`)}
          >
            {t('profileSettings:profile.manageProfile')}
          </Button>
          <Button
            variant="destructive"
            size="large"
            onClick={() => root && confirmSignOut(root.uiStore)}
          >
            {t('profileSettings:profile.signOut')}
          </Button>
        </div>
      </SettingsSection>
    </SettingsPageFrame>
  );
});

export default ProfilePage;
