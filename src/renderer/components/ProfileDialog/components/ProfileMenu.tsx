// The settings dialog's page menu: four sections of page entries, the selected page marked.
// The Lab entry follows the developer-tools flag as it changes, so unlocking it on the Info
// page shows the entry at once.
import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconAdjustments from '@tabler/icons-react/icons/IconAdjustments';
import IconCalendar from '@tabler/icons-react/icons/IconCalendar';
import IconCalendarCheck from '@tabler/icons-react/icons/IconCalendarCheck';
import IconChecklist from '@tabler/icons-react/icons/IconChecklist';
import IconClock from '@tabler/icons-react/icons/IconClock';
import IconFlask from '@tabler/icons-react/icons/IconFlask';
import IconInfoCircle from '@tabler/icons-react/icons/IconInfoCircle';
import IconKeyboard from '@tabler/icons-react/icons/IconKeyboard';
import IconLink from '@tabler/icons-react/icons/IconLink';
import IconMail from '@tabler/icons-react/icons/IconMail';
import IconNotebook from '@tabler/icons-react/icons/IconNotebook';
import IconPlugConnected from '@tabler/icons-react/icons/IconPlugConnected';
import IconSchool from '@tabler/icons-react/icons/IconSchool';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import IconTag from '@tabler/icons-react/icons/IconTag';
import IconUser from '@tabler/icons-react/icons/IconUser';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import { useTranslation } from '../../../../shared/i18n/react';
import { useStores } from '../../../stores/storeAccess';
import { ProfileMenuRow } from '../../SettingsDialog/ProfileDialog';
import {
  settingsMenuSections,
  type SettingsMenuEntry,
  type SettingsPageId,
} from '../settingsPageIds';

/**
 * The props an icon must accept. Of these, the menu passes size and aria-hidden and leaves stroke
 * at the icon's default.
 */
type IconComponent = ComponentType<{ size?: number; stroke?: number; 'aria-hidden'?: boolean }>;

/**
 * The Record type requires an icon for every SettingsPageId, so a new page id without one fails
 * type checking. That is why pages with no menu row, such as Obsidian, are listed too.
 */
export const SETTINGS_PAGE_ICONS: Record<SettingsPageId, IconComponent> = {
  Learn: IconSchool,
  Shortcuts: IconKeyboard,
  'Calendar integrations': IconCalendar,
  'Task integrations': IconChecklist,
  'Video conferencing integrations': IconVideo,
  MCP: IconPlugConnected,
  General: IconAdjustments,
  Accounts: IconCalendarCheck,
  Tags: IconTag,
  Availability: IconClock,
  'Booking page': IconLink,
  'Scheduling Assistant': IconSparkles,
  Lab: IconFlask,
  Profile: IconUser,
  Info: IconInfoCircle,
  'Email integrations': IconMail,
  Obsidian: IconNotebook,
};

export interface ProfileMenuItemProps {
  pageId: SettingsPageId;
  label: string;
  'aria-label': string;
  Icon: IconComponent;
  /**
   * Typed as a plain string, wider than SettingsPageId, so a receiver cannot rely on the type to
   * know that the id is valid.
   */
  onChange: (pageId: string) => void;
}

/**
 * The hyphen in aria-label keeps it from being a shorthand variable name, so it arrives in rest
 * and is read from there by key.
 */
export function ProfileMenuItem({ pageId, label, Icon, onChange, ...rest }: ProfileMenuItemProps) {
  // The name a screen reader announces starts with the words shown, so a user who says or
  // sees "Calendars" finds the row.
  const description = rest['aria-label'];
  // The label counts as present anywhere in the description, ignoring case. With the label "Tags",
  // the description "Manage your tags" is used alone, while "Organize tasks" becomes "Tags:
  // Organize tasks".
  const name = description.toLowerCase().includes(label.toLowerCase())
    ? description
    : `${label}: ${description}`;
  // The icon is hidden from screen readers because the row's aria-label already names it;
  // otherwise it could be announced as extra content.
  return (
    <li style={{ listStyle: 'none' }}>
      <ProfileMenuRow
        pageId={pageId}
        label={label}
        aria-label={name}
        Icon={<Icon size={16} aria-hidden />}
        onChange={onChange}
      />
    </li>
  );
}

/**
 * A heading inside the same list as the rows. It has no click handler and no element id, and the
 * menu test relies on the missing id to tell headings from rows.
 */
export function ProfileMenuSection({ label }: { label: string }) {
  const theme = useTheme();
  return (
    <li
      style={{
        listStyle: 'none',
        margin: '18px 0 4px 20px',
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: 0.2,
        color: theme.colors.neutral.l01,
        userSelect: 'none',
      }}
    >
      {label}
    </li>
  );
}

/**
 * A fixed label wins and is shown as it stands in every language; otherwise the label key is
 * translated. An entry should carry one of the two, since with neither an empty key goes to the
 * translator.
 */
function entryLabel(entry: SettingsMenuEntry, t: (key: string) => string): string {
  return entry.fixedLabel ?? t(entry.labelKey ?? '');
}

/**
 * Builds the rows from settingsMenuSections, so sections, order and membership are decided there
 * and not here. The selected page is not passed down either; this component hands each row only
 * its id, texts, icon and callback.
 */
export const ProfileMenu = observer(function ProfileMenu({
  onChange,
}: {
  onChange: (pageId: string) => void;
}) {
  const { t } = useTranslation('profileMenu');
  const root = useStores();
  // Read during render, which is what makes the observer follow later changes of the flag. If the
  // stores are missing, the flag counts as false and the menu renders without Lab.
  const developerToolsVisible = root?.developerToolsStore?.isVisible ?? false;
  // Each section yields its own array of heading plus rows, so keys need to be unique only within
  // one section. When Lab appears, the keys let React insert that row and keep its neighbours.
  return (
    <ul style={{ margin: 0, padding: '6px 0 16px 0' }}>
      {settingsMenuSections(developerToolsVisible).map(({ section, entries }) => [
        <ProfileMenuSection key={section} label={t(`profileMenu:sections.${section}`)} />,
        ...entries.map((entry) => (
          <ProfileMenuItem
            key={entry.pageId}
            pageId={entry.pageId}
            label={entryLabel(entry, t)}
            aria-label={t(entry.ariaLabelKey)}
            Icon={SETTINGS_PAGE_ICONS[entry.pageId]}
            onChange={onChange}
          />
        )),
      ])}
    </ul>
  );
});
