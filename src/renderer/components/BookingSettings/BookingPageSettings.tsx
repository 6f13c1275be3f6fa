// The two sections of the settings page "Booking page": the public link (the user name in the
// page's address, the welcome title and text) and the white-labelling (Tavrin branding, brand
// colour, company logo). They edit the working copy of the branding that the page hands them
// and commit one key at a time through its callbacks.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconCheck from '@tabler/icons-react/icons/IconCheck';
import IconCopy from '@tabler/icons-react/icons/IconCopy';
import IconPhoto from '@tabler/icons-react/icons/IconPhoto';
import { useTranslation } from '../../../shared/i18n/react';
import { ApiError } from '../../../shared/services/SyncApiClient/ApiError';
import { IdentityService } from '../../../shared/services/IdentityService';
import { SyncService } from '../../../shared/services/SyncService';
import { copyText } from '../../../shared/utils/clipboard';
import { tavrinFetch } from '../../../shared/utils/tavrinFetch';
import { useStores } from '../../stores/storeAccess';
import { BOOKING_SITE_URL } from '../../stores/schedulingLinks/SchedulingLinkStore';
import { Button } from '../kit/Button/Button';
import { CustomSwitcherWithLabel } from '../kit/CustomSwitcherWithLabel/CustomSwitcherWithLabel';
import { IconButton } from '../kit/IconButton/IconButton';
import { Input } from '../kit/Input/Input';
import { SettingsRow, SettingsSection, useSettingsLabelId } from '../SettingsRows';
import {
  BRANDING,
  brandColorMessage,
  brandColorToStore,
  isSixDigitColor,
  logoPreviewCache,
  publicLinkMessage,
} from './bookingSettingsModel';
import { checkLogoFile } from './logoFile';

/**
 * The values have no known type, so each reader below converts or checks its value before use.
 */
export type Branding = Record<string, unknown>;

export interface BrandingProps {
  branding: Branding;
  /**
   * Called with each edit, so the field shows what is typed; it is not the moment of saving.
   */
  onBrandingChange: (value: unknown, key: string) => void;
  /**
   * Called when an edit is finished: on leaving a text field, and straight away for the switch and
   * the colour picker, which have no such moment.
   */
  persistBrandingChange: (value: unknown, key: string) => void;
}

/**
 * Turns a missing store provider into a clear error at first render, and gives the sections a root
 * that is never null.
 */
function useRoot() {
  const root = useStores();
  if (!root) throw new Error('Booking page settings outside the stores');
  return root;
}

/**
 * Has no visible label of its own and is named by the element whose id useSettingsLabelId returns.
 * The error state is also given as aria-invalid, and that attribute is left out when there is no
 * error.
 */
function LabelledInput(props: {
  value: string;
  placeholder?: string;
  multiline?: boolean;
  error?: boolean;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  const labelId = useSettingsLabelId();
  return (
    <Input
      value={props.value}
      placeholder={props.placeholder}
      multiline={props.multiline}
      minRows={props.multiline ? 5 : undefined}
      error={props.error}
      inputProps={{ 'aria-labelledby': labelId, 'aria-invalid': props.error || undefined }}
      onChange={(event) => props.onChange(event.target.value)}
      onBlur={props.onBlur}
    />
  );
}

/**
 * Takes an element out of sight but leaves it rendered. With display: none, screen readers would
 * skip the status text.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export const BookingPublicLinkSection = observer(function BookingPublicLinkSection({
  user,
  branding,
  onBrandingChange,
  persistBrandingChange,
}: BrandingProps & { user: { data?: Record<string, unknown> } }) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings', 'common']);
  const { uiStore } = useRoot();
  // The saved user name. The draft starts from it, returns to it, and is compared with it before a
  // change is offered.
  const stored = String(user.data?.username ?? '');
  // The draft remembers which saved name it was started from, so a change of the saved name can be
  // told from the user's typing.
  const [name, setName] = useState({ source: stored, text: stored });
  // Setting state during render replaces an outdated draft before it is painted. If the saved name
  // goes from "ann" to "anna", source no longer matches and both fields become "anna"; on the next
  // pass they match, so this does not loop.
  if (name.source !== stored) setName({ source: stored, text: stored });
  const [copied, setCopied] = useState(false);
  // The check mark goes back to the copy icon after two seconds. The cleanup stops the timer if
  // the section is unmounted first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  const message = publicLinkMessage(name.text);
  const restore = () => setName({ source: stored, text: stored });

  // Runs when the field loses focus. An empty field returns to the saved name, and an invalid one
  // keeps its text and its error for correction. An unchanged name does nothing, and a valid new
  // one is sent only after the user confirms.
  const commit = () => {
    const next = name.text;
    if (next === '') return restore();
    if (message || next === stored) return;
    uiStore.openCustomDialog(t('bookingSettings:publicLink.changeDialog.title'), null, {
      dialogSubtitle: t('bookingSettings:publicLink.changeDialog.description'),
      buttons: [
        {
          label: t('common:buttons.confirm'),
          variant: 'primary',
          // The dialog closes before the request starts, so the outcome is not awaited in it. On
          // success nothing is set here: the field already shows the new name and takes it as its
          // source once the user data changes. On failure the saved name returns.
          onClick: () => {
            uiStore.closeCustomDialog();
            IdentityService.updateUser({ username: next }).catch((error: unknown) => {
              restore();
              // The most specific text wins: the API error's message, then that of a plain Error,
              // then the translated one. The || operator also passes over empty messages.
              uiStore.openCustomSnackbar(
                ApiError.fromError(error)?.message ||
                  (error instanceof Error && error.message) ||
                  t('bookingSettings:publicLink.updateFailed'),
                'error',
              );
            });
          },
        },
        {
          label: t('common:buttons.cancel'),
          variant: 'secondary',
          escapeAction: true,
          // Cancelling drops the draft, so the field does not go on showing a name that was never
          // saved.
          onClick: () => {
            uiStore.closeCustomDialog();
            restore();
          },
        },
      ],
    });
  };

  // Copies the link with the saved name, not the draft, because an unconfirmed name has no page
  // yet. With no saved name it does nothing.
  const copy = () => {
    if (!stored) return;
    // The check mark appears only after the copy has succeeded. A failure is swallowed and leaves
    // the icon as it was.
    void copyText(`${BOOKING_SITE_URL}/${stored}`).then(
      () => setCopied(true),
      () => undefined,
    );
  };
  // Missing and null values become an empty string, which keeps the inputs controlled from the
  // first render.
  const text = (key: string) => String(branding[key] ?? '');
  // The prefix before the field is the host taken from the booking site's address, so it follows
  // that constant. The status element stays mounted with empty text, because screen readers
  // announce a change inside a live region more reliably than a region that has just been added.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, width: '100%' }}>
      <SettingsRow
        label={t('bookingSettings:publicLink.label')}
        tooltip={t('bookingSettings:publicLink.tooltip')}
        wide
        controlWidth={320}
        error={message ? t(message) : undefined}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, width: '100%' }}>
          <span style={{ fontSize: 13, color: theme.colors.neutral.l01, whiteSpace: 'nowrap' }}>
            {new URL(BOOKING_SITE_URL).host}/
          </span>
          <LabelledInput
            value={name.text}
            placeholder={t('bookingSettings:publicLink.placeholder')}
            error={Boolean(message)}
            onChange={(next) => setName({ source: stored, text: next })}
            onBlur={commit}
          />
          <IconButton
            aria-label={t('bookingSettings:publicLink.copyLink')}
            title={t('bookingSettings:publicLink.copyLink')}
            onClick={copy}
          >
            {copied ? (
              <IconCheck size={16} color={theme.colors.system.g00} />
            ) : (
              <IconCopy size={16} />
            )}
          </IconButton>
          <span role="status" style={visuallyHidden}>
            {copied ? t('bookingSettings:publicLink.copied') : ''}
          </span>
        </div>
      </SettingsRow>
      <SettingsRow label={t('bookingSettings:welcome.label')} wide controlWidth={320}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
          <LabelledInput
            value={text(BRANDING.title)}
            placeholder={t('bookingSettings:welcome.titlePlaceholder')}
            onChange={(next) => onBrandingChange(next, BRANDING.title)}
            onBlur={() => persistBrandingChange(text(BRANDING.title), BRANDING.title)}
          />
          <LabelledInput
            multiline
            value={text(BRANDING.text)}
            placeholder={t('bookingSettings:welcome.textPlaceholder')}
            onChange={(next) => onBrandingChange(next, BRANDING.text)}
            onBlur={() => persistBrandingChange(text(BRANDING.text), BRANDING.text)}
          />
        </div>
      </SettingsRow>
    </div>
  );
});

/**
 * Wraps the events of FileReader in a promise. readAsDataURL gives a string, and String() only
 * settles the type, since result may also be an ArrayBuffer or null.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Passes on only the new state and drops the event. What on means for the stored key is decided by
 * the section.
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

/**
 * The switch and the colour go through the branding callbacks, while the logo is saved here
 * directly through IdentityService. The logo preview is therefore state of this section and not
 * part of the working copy.
 */
export const BookingBrandingSection = observer(function BookingBrandingSection({
  branding,
  onBrandingChange,
  persistBrandingChange,
}: BrandingProps & { userId?: string }) {
  const theme = useTheme();
  const { t } = useTranslation(['bookingSettings', 'common']);
  const { uiStore } = useRoot();
  const fileInput = useRef<HTMLInputElement>(null);
  const colorInput = useRef<HTMLInputElement>(null);
  // Starts from a cache held outside the component, so opening the page again shows the logo
  // without another download.
  const [preview, setPreview] = useState(logoPreviewCache.dataUrl);
  const color = branding[BRANDING.color];
  // The input needs a string, while the check below gets the raw value, whatever its type.
  const colorText = typeof color === 'string' ? color : '';
  const colorMessage = brandColorMessage(color);
  const cdn = branding[BRANDING.logoUrlCdn];

  useEffect(() => {
    // Downloads the stored logo only when there is an address and no preview is cached.
    if (typeof cdn !== 'string' || !cdn || logoPreviewCache.dataUrl) return;
    let live = true;
    tavrinFetch(cdn, {})
      .then(async (response) => {
        // An error status leaves the placeholder icon in place; a failed request ends the same way
        // through the catch below.
        if (!response.ok) return;
        const dataUrl = await readAsDataUrl(await response.blob());
        // The cache is filled even if the section has been unmounted meanwhile, so the next visit
        // can use the download. Only the state update depends on live.
        logoPreviewCache.dataUrl = dataUrl;
        if (live) setPreview(dataUrl);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cdn]);

  // Clears the cache and the preview before the request, so the box is empty at once. Both must
  // go: a filled cache would bring the logo back on the next mount. The promise is returned, and
  // callers have to handle its rejection.
  const removeLogo = () => {
    logoPreviewCache.dataUrl = '';
    setPreview('');
    return IdentityService.updateUser({ branding: { [BRANDING.logoUrl]: null } });
  };
  // Takes back the preview that onFile showed early and tells the user. The removal is also sent
  // to the service, and its own failure is ignored, so only one message appears.
  const failUpload = () => {
    void removeLogo().catch(() => undefined);
    uiStore.openCustomSnackbar(t('bookingSettings:whiteLabeling.logo.uploadFailed'), 'info');
  };
  const chooseFile = () => {
    if (!fileInput.current) return;
    // A file input fires no change event when the same file is picked again. Emptying the value
    // first lets the user retry with that file.
    fileInput.current.value = '';
    fileInput.current.click();
  };
  // Works in a fixed order: check the file, show it, upload it, then store its address in the
  // branding. A cancelled file dialog gives no file and ends here.
  const onFile = async (file: File | undefined) => {
    if (!file) return;
    const checked = await checkLogoFile(file);
    // A refused file changes nothing: the present logo and the cache stay, and the message tells a
    // file that is too large from one that fails the other requirements.
    if (!checked.ok) {
      uiStore.openCustomSnackbar(
        checked.reason === 'tooLarge'
          ? t('bookingSettings:whiteLabeling.logo.fileTooLarge')
          : t('bookingSettings:whiteLabeling.logo.requirements'),
        'info',
      );
      return;
    }
    // The picture is shown before the upload ends, using the data address that the check has
    // already produced. The same string is then uploaded, so the file is read no second time here.
    logoPreviewCache.dataUrl = checked.dataUrl;
    setPreview(checked.dataUrl);
    // One catch covers both the upload and the saving of the address, so a failure of either one
    // ends in failUpload.
    try {
      const url = await SyncService.uploadFile('logos', 'company', checked.dataUrl, 'data_url');
      if (url) await IdentityService.updateUser({ branding: { [BRANDING.logoUrl]: url } });
    } catch {
      failUpload();
    }
  };

  // Two controls here are hidden native inputs opened from visible buttons: the round swatch
  // clicks the colour input, and the logo box and its button click the file input. The remove
  // button shows only while there is a preview.
  return (
    <SettingsSection title={t('bookingSettings:whiteLabeling.title')} showDivider={false}>
      <SettingsRow
        label={t('bookingSettings:whiteLabeling.tavrinBranding.label')}
        tooltip={t('bookingSettings:whiteLabeling.tavrinBranding.tooltip')}
      >
        <BrandingSwitch
          checked={branding[BRANDING.noTavrinBrand] !== true}
          onChange={(on) => {
            // The stored key is the negative of what the switch shows. A missing value counts as
            // on; turning the switch off stores true, and turning it on stores false.
            onBrandingChange(!on, BRANDING.noTavrinBrand);
            persistBrandingChange(!on, BRANDING.noTavrinBrand);
          }}
        />
      </SettingsRow>
      <SettingsRow
        label={t('bookingSettings:whiteLabeling.brandColor.label')}
        error={colorMessage ? t(colorMessage) : undefined}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button
            type="button"
            aria-label={t('bookingSettings:whiteLabeling.brandColor.label')}
            onClick={() => colorInput.current?.click()}
            style={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              flexShrink: 0,
              cursor: 'pointer',
              border: `1px solid ${theme.colors.neutral.d01}`,
              background: isSixDigitColor(color) ? color : theme.colors.accent,
            }}
          />
          <input
            ref={colorInput}
            type="color"
            tabIndex={-1}
            aria-hidden
            value={isSixDigitColor(color) ? color : '#625efc'}
            onChange={(event) => {
              // A native colour input gives a value such as #1a2b3c, so it is saved without the
              // check that typed text needs. It also accepts only that form, which is why a partly
              // typed colour is replaced by a default for its value.
              onBrandingChange(event.target.value, BRANDING.color);
              persistBrandingChange(event.target.value, BRANDING.color);
            }}
            style={{ ...visuallyHidden, opacity: 0 }}
          />
          <LabelledInput
            value={colorText}
            placeholder="#625EFC"
            error={Boolean(colorMessage)}
            onChange={(next) => onBrandingChange(next, BRANDING.color)}
            onBlur={() => {
              // Invalid text stays in the field with its error and is not saved. Valid text goes
              // through brandColorToStore first, so the saved value may differ in form from what
              // was typed.
              if (!colorMessage)
                persistBrandingChange(brandColorToStore(colorText), BRANDING.color);
            }}
          />
        </div>
      </SettingsRow>
      <SettingsRow label={t('bookingSettings:whiteLabeling.logo.label')} wide>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {/* The box and its buttons side by side where they fit, the buttons below otherwise. */}
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 10 }}>
            <button
              type="button"
              data-testid="logo-box"
              aria-label={t('bookingSettings:whiteLabeling.logo.upload')}
              onClick={chooseFile}
              style={{
                width: 120,
                height: 60,
                flexShrink: 0,
                borderRadius: 6,
                border: `1px dashed ${theme.colors.neutral.l03}`,
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                padding: 4,
                color: theme.colors.neutral.l01,
              }}
            >
              {preview ? (
                <img
                  src={preview}
                  alt={t('bookingSettings:whiteLabeling.logo.alt')}
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              ) : (
                <IconPhoto size={22} aria-hidden />
              )}
            </button>
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}
            >
              <Button variant="secondary" onClick={chooseFile}>
                {preview
                  ? t('bookingSettings:whiteLabeling.logo.change')
                  : t('bookingSettings:whiteLabeling.logo.upload')}
              </Button>
              {preview && (
                <Button
                  variant="destructiveText"
                  onClick={() => void removeLogo().catch(() => undefined)}
                >
                  {t('common:buttons.remove')}
                </Button>
              )}
            </div>
          </div>
          <span style={{ fontSize: 12, color: theme.colors.neutral.l01 }}>
            {t('bookingSettings:whiteLabeling.logo.requirements')}
          </span>
          <input
            ref={fileInput}
            id="logo-upload-button"
            type="file"
            accept="image/*"
            hidden
            onChange={(event) => void onFile(event.target.files?.[0])}
          />
        </div>
      </SettingsRow>
    </SettingsSection>
  );
});
