// The "Shortcuts" settings page: the app's keyboard shortcuts from the shortcut table, in
// its four sections.
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../../shared/i18n/react';
import { keyboardShortcuts, SHORTCUT_SECTION_KEYS } from '../../../../utils/shortcuts';
import type { ShortcutSection } from '../../../../utils/shortcuts';
import { ShortcutList } from '../../../kit/Shortcut/Shortcut';
import { SettingsSection } from '../../../SettingsRows';
import { SettingsPageFrame } from '../SettingsPageFrame';

/**
 * Sets the order on the page. Each string serves twice, as the key for the translated title and as
 * the value compared with an entry's section, so it must match both exactly; entries of a section
 * not listed are not shown.
 */
const SECTIONS: ShortcutSection[] = [
  'General',
  'Features quick access',
  'Calendar view',
  'Changes on events and tasks',
];

export function ShortcutRow({ label, shortcutsList }: { label: string; shortcutsList: string[] }) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
        width: '100%',
        minHeight: 26,
        fontSize: 14,
        color: theme.colors.neutral.l00,
      }}
    >
      <span>{label}</span>
      <ShortcutList shortcuts={shortcutsList} />
    </div>
  );
}

/**
 * Filters the shortcut table once per section, which keeps the table's order within it. An entry's
 * label is its React key, so it must be unique inside its section, while the visible text comes
 * from labelKey. Dividers follow every section but the last: indexes 0 to 2 of four.
 */
export default function ShortcutsPage() {
  const { t } = useTranslation('keyboardShortcuts');
  return (
    <SettingsPageFrame>
      {SECTIONS.map((section, index) => (
        <SettingsSection
          key={section}
          title={t(SHORTCUT_SECTION_KEYS[section])}
          showDivider={index < SECTIONS.length - 1}
        >
          {keyboardShortcuts
            .filter((entry) => entry.section === section)
            .map((entry) => (
              <ShortcutRow
                key={entry.label}
                label={t(entry.labelKey, { ns: 'keyboardShortcuts', ...entry.labelOptions })}
                shortcutsList={entry.shortcutsList}
              />
            ))}
        </SettingsSection>
      ))}
    </SettingsPageFrame>
  );
}
