// Saves the open filter as a custom view (name, icon, colour), or renames and restyles a saved
// one. The dialog edits the view in place; cancelling puts back the copy taken when it opened.
import type { CustomViewRecord } from '../../../shared/models/records';
import { useEffect, useMemo, useState } from 'react';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';
import type { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { getTagColors } from '../../../shared/utils/colors';
import { useStores } from '../../stores/storeAccess';
import { Button } from '../kit/Button/Button';
import { CustomIcon } from '../kit/CustomIcon/CustomIcon';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../kit/Dropdown';
import { Input } from '../kit/Input/Input';
import { ModalDialog } from '../kit/ModalDialog/ModalDialog';
import { TavrinColorPicker } from '../kit/TavrinColorPicker/TavrinColorPicker';
import { filledIconNames, searchIcons, SUGGESTED_VIEW_ICONS } from './iconSearch';

/**
 * Stands in for a view without an icon; it is shown but not written to the view.
 */
const DEFAULT_ICON = SUGGESTED_VIEW_ICONS[0];

/**
 * Shared by the pickers in this module and kept for as long as the app's page lives, so the icon
 * names are filtered once and then reused.
 */
let allFilled: string[] | null = null;

/**
 * Supplies the names of the filled icons, asking for the icon module only once enabled turns true.
 * Until the import resolves the list is empty, so callers must cope with having no names at first.
 */
function useFilledIcons(enabled: boolean): string[] {
  // A picker mounted after the first load starts with the full list straight away.
  const [names, setNames] = useState(allFilled ?? []);
  useEffect(() => {
    if (!enabled || allFilled) return;
    void import('@tabler/icons-react').then((module) => {
      // The cache is set before the state, so later mounts find it filled.
      allFilled = filledIconNames(Object.keys(module));
      setNames(allFilled);
    });
  }, [enabled]);
  return names;
}

/**
 * Offers the suggested icons in a row and the rest in a searchable dropdown. The selection belongs
 * to the caller; only the open state and the search text live here.
 */
export function IconPicker({
  currentIconName,
  suggestedIcons,
  iconColor,
  onIconSelect,
}: {
  currentIconName: string;
  suggestedIcons: readonly string[];
  iconColor: string;
  onIconSelect: (name: string) => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Passing the open state delays the icon import until the dropdown is first opened.
  const names = useFilledIcons(open);
  // Searching again is needed only when the names or the text change, not when the selection or
  // colour does. The grid draws at most 600 of the matches, so further ones are reached by
  // narrowing the search.
  const shown = useMemo(() => searchIcons(names, search), [names, search]);
  const n = theme.colors.neutral;
  // Shared by the suggested row and the grid. Clearing the search means that the next opening
  // after a choice starts from the unfiltered list.
  const choose = (name: string) => {
    onIconSelect(name);
    setOpen(false);
    setSearch('');
  };
  // Builds a button for both the row and the grid, so the two look and behave alike. The spoken
  // label drops the library's prefix and suffix: 'TbStarFilled' is read as 'Star'.
  const iconButton = (name: string, marked: boolean, extra?: object) => (
    <button
      key={name}
      type="button"
      aria-label={name.replace(/^Tb/, '').replace(/Filled$/, '')}
      aria-pressed={marked}
      onClick={() => choose(name)}
      {...extra}
      style={{
        width: 28,
        height: 28,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 6,
        cursor: 'pointer',
        border: `1px solid ${marked ? n.d02 : 'transparent'}`,
        background: marked ? n.s02 : 'transparent',
      }}
    >
      <CustomIcon iconName={name} variant="small" color={iconColor} />
    </button>
  );
  // An icon from outside the suggested row would have no marked button there, so the dropdown
  // trigger shows it instead of the "more" text.
  const custom = !suggestedIcons.includes(currentIconName);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
      {suggestedIcons.map((name) => iconButton(name, name === currentIconName))}
      <DropdownRoot open={open} onOpenChange={setOpen}>
        <DropdownTrigger>
          {custom ? (
            <button
              type="button"
              aria-label={t('tavrinIconPicker:moreButton')}
              style={{
                width: 28,
                height: 28,
                borderRadius: 6,
                border: `1px solid ${n.d02}`,
                background: n.s02,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CustomIcon iconName={currentIconName} variant="small" color={iconColor} />
            </button>
          ) : (
            <Button variant="text" size="small">
              {t('tavrinIconPicker:moreButton')}
            </Button>
          )}
        </DropdownTrigger>
        <DropdownContent minWidth={350} maxWidth={350}>
          <div style={{ padding: 8 }} onKeyDown={(event) => event.stopPropagation()}>
            <Input
              autoFocus
              fullWidth
              placeholder={t('tavrinIconPicker:searchPlaceholder')}
              inputProps={{ 'aria-label': t('tavrinIconPicker:searchPlaceholder') }}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          <div
            style={{
              height: '30vh',
              overflowY: 'auto',
              display: 'grid',
              gridTemplateColumns: 'repeat(10, 28px)',
              gap: 4,
              padding: '0 8px 8px',
            }}
          >
            {shown.slice(0, 600).map((name) => iconButton(name, name === currentIconName))}
          </div>
        </DropdownContent>
      </DropdownRoot>
    </div>
  );
}

/**
 * Edits are written straight into the view object, so anything else showing that view can change
 * while the dialog is open. The caller must take the snapshot before opening, since cancelling
 * depends on it.
 */
export const CustomViewDialog = observer(function CustomViewDialog({
  open,
  onClose,
  onCustomViewSave,
  editingCustomView,
  snapshotBeforeDialogChanges,
}: {
  open: boolean;
  onClose: () => void;
  onCustomViewSave: (view: CustomViewObservable) => void;
  editingCustomView: CustomViewObservable;
  snapshotBeforeDialogChanges: CustomViewRecord | null;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const stores = useStores();
  const [saving, setSaving] = useState(false);
  const view = editingCustomView;
  // A view without an _id has not been stored yet; this picks the title and the analytics event.
  const saved = Boolean(view._id);
  // Both defaults are for display only. Saving without touching the pickers leaves iconColor and
  // iconName as they were, and because of || an empty string falls back like a missing value.
  const color = view.iconColor || getTagColors()[0];
  const icon = view.iconName || DEFAULT_ICON;
  // Runs for the Cancel button and also when the dialog itself asks to close, so dismissing it
  // discards the edits in the same way.
  const cancel = () => {
    // With a null snapshot there is nothing to put back, and the edits stay on the view object.
    if (snapshotBeforeDialogChanges) view.restoreSnapshot(snapshotBeforeDialogChanges);
    onClose();
  };
  const save = async () => {
    // The disabled button does not cover the Enter key in the name field, which calls this
    // directly, so the name is checked again. A name of just spaces trims to nothing and is
    // refused.
    if (!stores || !view.displayName?.trim()) return;
    setSaving(true);
    try {
      AnalyticsService.logEvent(saved ? 'custom view updated' : 'custom view created', {
        integrationsCount: view.numberFilters,
        conditionsCount: view.numberConditions,
      });
      // The callbacks come after the awaited save: if it rejects, neither runs and the dialog
      // stays open with the edits still in it.
      await stores.customViewStore.save(view);
      onCustomViewSave(view);
      onClose();
    } finally {
      // In finally, so the button is usable again after a failed save as well.
      setSaving(false);
    }
  };
  const label = (text: string) => (
    <h4
      style={{
        ...theme.typography.t13semibold,
        margin: '0 0 6px',
        color: theme.colors.neutral.l00,
      }}
    >
      {text}
    </h4>
  );
  return (
    <ModalDialog.Root open={open} onOpenChange={(next) => (next ? undefined : cancel())} size="sm">
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          <div
            data-testid="custom-view-dialog"
            style={{ display: 'flex', flexDirection: 'column', gap: 16, width: 356 }}
          >
            <CustomIcon iconName={icon} variant="large-2" color={color} />
            <ModalDialog.Title>
              {t(saved ? 'taskFilters:editDialog.titleEdit' : 'taskFilters:editDialog.titleSave')}
            </ModalDialog.Title>
            <div>
              {label(t('taskFilters:editDialog.nameLabel'))}
              <Input
                autoFocus
                fullWidth
                placeholder={t('taskFilters:editDialog.namePlaceholder')}
                inputProps={{ 'aria-label': t('taskFilters:editDialog.nameLabel') }}
                value={view.displayName ?? ''}
                onChange={(event) => action(() => (view.displayName = event.target.value))()}
                onEnter={() => void save()}
              />
            </div>
            <div>
              {label(t('taskFilters:editDialog.iconLabel'))}
              <IconPicker
                currentIconName={icon}
                suggestedIcons={SUGGESTED_VIEW_ICONS}
                iconColor={color}
                onIconSelect={(name) => action(() => (view.iconName = name))()}
              />
            </div>
            <div>
              {label(t('taskFilters:editDialog.colorLabel'))}
              <TavrinColorPicker
                currentColor={color}
                customPicker="full"
                onColorSelect={(next) => {
                  // An empty choice is ignored and the current colour stays. action(...)() wraps
                  // the assignment and runs it at once, so MobX sees the change inside an action;
                  // the name and icon fields do the same.
                  if (next) action(() => (view.iconColor = next))();
                }}
              />
            </div>
            <ModalDialog.Footer>
              <Button variant="secondary" size="large" onClick={cancel}>
                {t('common:buttons.cancel')}
              </Button>
              <Button
                variant="primary"
                size="large"
                loading={saving}
                disabled={!view.displayName?.trim() || saving}
                onClick={() => void save()}
              >
                {t('common:buttons.save')}
              </Button>
            </ModalDialog.Footer>
          </div>
        </ModalDialog.CopyContainer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});
