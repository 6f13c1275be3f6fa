// The mode tabs of the panel header: the header content on the left, a lock when the item is
// read-only, then one tab per mode the item may switch to (and its current mode).
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import IconLock from '@tabler/icons-react/icons/IconLock';
import { useTranslation } from '../../../shared/i18n/react';
import { InfoIcon } from '../kit/Icons/Icons';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import type { PanelMode } from './panelModes';

export interface EventTypeTabsProps {
  mode: PanelMode;
  onSelectMode: (mode: PanelMode) => void;
  /**
   * Need not contain the current mode, which gets a tab in any case. An empty set therefore leaves
   * just the current tab.
   */
  availableSwitches: ReadonlySet<PanelMode>;
  showDisabledIcon?: boolean;
  /**
   * Replaces the default lock text in both the tooltip and the accessible label. Null and an empty
   * string fall back to the translated default.
   */
  disabledHint?: string | null;
  /**
   * Adds an info icon with a tooltip to the selected tab, except when that tab is 'event'.
   */
  isNew?: boolean;
  children?: ReactNode;
}

/**
 * Fixes the left-to-right order of the tabs, whatever order the set was filled in. A mode missing
 * from this list would get no tab, even as the current one.
 */
const TAB_ORDER: PanelMode[] = ['frame', 'task', 'routine', 'event'];

/**
 * The selected look hangs on the aria-selected attribute, so dropping that attribute would lose
 * the styling as well as the accessible state. The transparent bottom border reserves its 2px, so
 * selecting a tab only recolours it and does not move the text.
 */
const Tab = styled('button')(({ theme }) => ({
  border: 0,
  background: 'transparent',
  padding: '4px 2px',
  margin: '0 4px',
  fontSize: 13,
  fontWeight: 600,
  color: theme.colors.neutral.l01,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 3,
  borderBottom: '2px solid transparent',
  '&[aria-selected="true"]': {
    color: theme.colors.primary,
    borderBottomColor: theme.colors.accent,
  },
  '&:hover': { color: theme.colors.primary },
}));

/**
 * Selection is the caller's: a press on another tab calls onSelectMode, and the highlight follows
 * once mode changes. Pressing the current tab does nothing.
 */
export function EventTypeTabs({
  mode,
  onSelectMode,
  availableSwitches,
  showDisabledIcon = false,
  disabledHint,
  isNew = false,
  children,
}: EventTypeTabsProps) {
  const { t } = useTranslation(['eventDetails']);
  // With mode 'task' and switches to 'event' and 'frame', the result is frame, task, event.
  const tabs = TAB_ORDER.filter((m) => m === mode || availableSwitches.has(m));
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 14px 4px' }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
        {children}
      </div>
      {showDisabledIcon && (
        <Tooltip title={disabledHint || t('eventDetails:typeTabs.editingDisabled')} placement="top">
          <span
            role="img"
            aria-label={disabledHint || t('eventDetails:typeTabs.editingDisabled')}
            style={{ display: 'inline-flex', opacity: 0.6 }}
          >
            <IconLock size={14} />
          </span>
        </Tooltip>
      )}
      <div role="tablist" style={{ display: 'flex' }}>
        {tabs.map((tab) => (
          <Tab
            key={tab}
            id={`event-panel-tab-${tab}`}
            role="tab"
            type="button"
            aria-selected={tab === mode}
            onClick={() => tab !== mode && onSelectMode(tab)}
          >
            {/* The frames checklist points at this inner box of the frame tab. */}
            <div style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
              {t(`eventDetails:typeTabs.${tab}`)}
              {isNew && tab === mode && tab !== 'event' && (
                <Tooltip title={t(`eventDetails:typeTabs.tooltips.${tab}`)} placement="bottom">
                  <span style={{ display: 'inline-flex', opacity: 0.6 }}>
                    <InfoIcon />
                  </span>
                </Tooltip>
              )}
            </div>
          </Tab>
        ))}
      </div>
    </div>
  );
}
