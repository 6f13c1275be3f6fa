// The two sections of the booking page settings: the public link with the page's title and
// welcome text, and the white-labelling (Tavrin branding, brand colour). They edit the
// working copy the page hands them and commit one key at a time.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import { useTranslation } from '../../../../../shared/i18n/react';
import { ApiError } from '../../../../../shared/services/SyncApiClient/ApiError';
import { IdentityService } from '../../../../../shared/services/IdentityService';
import { copyText } from '../../../../../shared/utils/clipboard';
import { BOOKING_SITE_URL } from '../../../../stores/schedulingLinks/SchedulingLinkStore';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../Button/Button';
import { CustomSwitcherWithLabel } from '../../../CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { Input } from '../../../Input/Input';
import { SettingsRow, SettingsSection, useSettingsLabelId } from '../../../SettingsRows';
import { BRANDING_KEYS, isBrandColor, publicLinkProblem, type Branding } from './bookingBranding';

/**
 * Editing has two steps: onBrandingChange updates the working copy as the user types, and
 * persistBrandingChange commits a value for one key. The fields below take their text from
 * branding, so a change that is not passed on to onBrandingChange would not show.
 */
export interface BrandingCallbacks {
  branding: Branding;
  onBrandingChange: (value: unknown, key: string) => void;
  persistBrandingChange: (value: unknown, key: string) => void;
}

/**
 * A text field named by the settings row around it, through that row's label id. A single-line
 * field commits on Enter and on blur, so onCommit can run twice for one edit; a multiline field
 * commits on blur only, leaving Enter free for line breaks.
 */
function LabelledText(props: {
  value: string;
  placeholder?: string;
  multiline?: boolean;
  error?: boolean;
  onChange: (text: string) => void;
  onCommit: () => void;
  startAdornment?: React.ReactNode;
}) {
  const labelId = useSettingsLabelId();
  return (
    <Input
      value={props.value}
      placeholder={props.placeholder}
      multiline={props.multiline}
      minRows={props.multiline ? 3 : undefined}
      error={props.error}
      startAdornment={props.startAdornment}
      inputProps={{ 'aria-labelledby': labelId }}
      onChange={(event) => props.onChange(event.target.value)}
      onBlur={props.onCommit}
      onEnter={props.multiline ? undefined : props.onCommit}
    />
  );
}

/**
 * The public link name has its own draft and commit path here, because it belongs to the user and
 * may need a confirmation. Title and welcome text go through the branding callbacks instead.
 */
export const BookingLinkSection = observer(function BookingLinkSection({
  user,
  branding,
  onBrandingChange,
  persistBrandingChange,
}: BrandingCallbacks & { user: { data?: Record<string, unknown> } }) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings', 'common']);
  const root = useStores();
  const stored = String(user.data?.username ?? '');
  // The draft remembers which stored name it was started from, so that a change of the stored name
  // can be told apart from the user's typing.
  const [name, setName] = useState({ source: stored, text: stored });
  // Setting state during render makes React render again at once with the new draft. It ends after
  // one pass, since source then equals stored. With a draft started from "ann", a stored name that
  // becomes "anna" replaces whatever was typed.
  if (name.source !== stored) setName({ source: stored, text: stored });
  // The stored name is not checked while unchanged, so an empty name shows no error before the
  // user has typed.
  const problem = name.text === stored ? undefined : publicLinkProblem(name.text);
  // Built from the stored name, not the draft, so the copied link is the one currently saved.
  const link = `${BOOKING_SITE_URL}/${stored}`;

  // Called on Enter and on blur. A first name is sent directly; replacing an existing one waits
  // for the user's confirmation in a dialog.
  const commitName = () => {
    const next = name.text;
    // Leaving the field without a change ends here, as does an invalid name, whose draft stays
    // visible with its error. The validity check is repeated because the commit can come while the
    // problem is on display.
    if (next === stored || publicLinkProblem(next) || !root) return;
    const { uiStore } = root;
    // Defined once for both paths. On failure the draft returns to the stored name and the error's
    // own message is shown, or a translated one if it has none. On success nothing is set here:
    // the draft is renewed when user.data carries the new name.
    const apply = () =>
      IdentityService.updateUser({ username: next }).catch((error: unknown) => {
        setName({ source: stored, text: stored });
        uiStore.openCustomSnackbar(
          ApiError.fromError(error)?.message || t('bookingSettings:publicLink.updateFailed'),
          'error',
        );
      });
    // With no name stored there is no existing link to replace, so no question is asked.
    if (!stored) {
      void apply();
      return;
    }
    uiStore.openCustomDialog(t('bookingSettings:publicLink.changeDialog.title'), null, {
      dialogSubtitle: t('bookingSettings:publicLink.changeDialog.description'),
      buttons: [
        {
          label: t('common:buttons.confirm'),
          variant: 'primary',
          // The dialog is closed before the request starts, and a later failure is reported by
          // snackbar.
          onClick: () => {
            uiStore.closeCustomDialog();
            void apply();
          },
        },
        {
          label: t('common:buttons.cancel'),
          variant: 'secondary',
          escapeAction: true,
          // Cancelling also discards the draft. Otherwise the field would keep showing a name that
          // was not saved, and the next blur would ask again.
          onClick: () => {
            uiStore.closeCustomDialog();
            setName({ source: stored, text: stored });
          },
        },
      ],
    });
  };

  // Reads a value from the working copy as text, with a missing or null one shown as empty.
  // Commits use it as well, so what is saved is the value last handed to onBrandingChange and
  // rendered.
  const text = (key: string) => String(branding[key] ?? '');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, width: '100%' }}>
      <SettingsRow
        label={t('bookingSettings:publicLink.label')}
        tooltip={t('bookingSettings:publicLink.tooltip')}
        wide
        error={problem ? t(`bookingSettings:publicLink.validation.${problem}`) : undefined}
      >
        <LabelledText
          value={name.text}
          placeholder={t('bookingSettings:publicLink.placeholder')}
          error={Boolean(problem)}
          startAdornment={
            <span style={{ fontSize: 13, color: theme.colors.neutral.l01, paddingRight: 2 }}>
              {new URL(BOOKING_SITE_URL).host}/
            </span>
          }
          onChange={(next) => setName({ source: stored, text: next.trim().toLowerCase() })}
          onCommit={commitName}
        />
        {stored && (
          <Button
            variant="text"
            size="small"
            icon={<IconCopy size={13} aria-hidden />}
            onClick={() =>
              void copyText(link).then(
                () =>
                  root?.uiStore.openCustomSnackbar(t('bookingSettings:publicLink.copied'), 'info'),
                () => undefined,
              )
            }
          >
            {t('bookingSettings:publicLink.copyLink')}
          </Button>
        )}
      </SettingsRow>
      <SettingsRow label={t('bookingSettings:welcome.label')} wide>
        <LabelledText
          value={text(BRANDING_KEYS.title)}
          placeholder={t('bookingSettings:welcome.titlePlaceholder')}
          onChange={(next) => onBrandingChange(next, BRANDING_KEYS.title)}
          onCommit={() => persistBrandingChange(text(BRANDING_KEYS.title), BRANDING_KEYS.title)}
        />
        <LabelledText
          multiline
          value={text(BRANDING_KEYS.welcome)}
          placeholder={t('bookingSettings:welcome.textPlaceholder')}
          onChange={(next) => onBrandingChange(next, BRANDING_KEYS.welcome)}
          onCommit={() => persistBrandingChange(text(BRANDING_KEYS.welcome), BRANDING_KEYS.welcome)}
        />
      </SettingsRow>
    </div>
  );
});

/**
 * Both settings live in the branding working copy, so this section keeps no state of its own. The
 * switch commits as soon as it is flipped, the colour only when the field is left or Enter is
 * pressed.
 */
export const BookingBrandingSection = observer(function BookingBrandingSection({
  branding,
  onBrandingChange,
  persistBrandingChange,
}: BrandingCallbacks & { userId?: string }) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings']);
  const color = String(branding[BRANDING_KEYS.color] ?? '');
  // An empty colour is allowed and means none is set, so only text that is not a valid colour
  // counts as an error.
  const colorError = color !== '' && !isBrandColor(color);
  // Only an explicit false turns the branding off; a missing or null value shows the switch as on.
  const showTavrin = branding[BRANDING_KEYS.tavrinBranding] !== false;
  return (
    <SettingsSection title={t('bookingSettings:whiteLabeling.title')} showDivider={false}>
      <SettingsRow
        label={t('bookingSettings:whiteLabeling.tavrinBranding.label')}
        tooltip={t('bookingSettings:whiteLabeling.tavrinBranding.tooltip')}
      >
        <BrandingSwitch
          checked={showTavrin}
          onChange={(on) => {
            // Updates the working copy and commits in one go, as a switch has no later blur to
            // commit on. The new value is passed to both calls because branding still holds the
            // old one in this render.
            onBrandingChange(on, BRANDING_KEYS.tavrinBranding);
            persistBrandingChange(on, BRANDING_KEYS.tavrinBranding);
          }}
        />
      </SettingsRow>
      <SettingsRow
        label={t('bookingSettings:whiteLabeling.brandColor.label')}
        error={colorError ? t('bookingSettings:whiteLabeling.brandColor.invalid') : undefined}
      >
        <LabelledText
          value={color}
          placeholder="#5B5BD6"
          error={colorError}
          startAdornment={
            <span
              aria-hidden
              style={{
                width: 14,
                height: 14,
                marginRight: 4,
                borderRadius: 4,
                flexShrink: 0,
                background: isBrandColor(color) ? color : 'transparent',
                border: `1px solid ${theme.colors.neutral.d00}`,
              }}
            />
          }
          onChange={(next) => onBrandingChange(next.trim(), BRANDING_KEYS.color)}
          onCommit={() => {
            // An empty value is committed too, which is how a colour is removed. An invalid one
            // stays in the working copy with its error showing, but is not persisted.
            if (color === '' || isBrandColor(color))
              persistBrandingChange(color, BRANDING_KEYS.color);
          }}
        />
      </SettingsRow>
    </SettingsSection>
  );
});

/**
 * A component of its own so that the label hook runs beneath SettingsRow. Called in the section
 * that renders the row, the hook would sit above it and could not pick up that row's label.
 */
function BrandingSwitch({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const labelId = useSettingsLabelId();
  return (
    <CustomSwitcherWithLabel
      name="tavrinBranding"
      variant="smaller"
      checked={checked}
      ariaLabelledBy={labelId}
      onChange={(_event, on) => onChange(on)}
    />
  );
}
