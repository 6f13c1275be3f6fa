/*
 * Draws a menu whose upper part switches the grid's view and whose lower part flips display
 * settings. The current view and the settings are read from the stores on each render, and choices
 * go straight back to them, so the ticks follow the stores and no copy is kept here. Choosing a
 * main view changes the grid, the custom entry just shows a hint with its shortcut, and a toggle
 * writes its setting while the menu stays open.
 */
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { isMac } from '../../../shared/utils/platform';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { InfoIcon } from '../kit/Icons/Icons';
import { ShortcutChord } from '../kit/Shortcut/Shortcut';
import { chordSteps, keyCap } from '../kit/Shortcut/shortcutKeys';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import {
  CUSTOM_VIEWS_SHORTCUT,
  displayToggleKeys,
  isMainView,
  mainViewTypes,
  viewLabelKeys,
  viewShortcutKeys,
} from './toolbarVocabulary';

/**
 * In milliseconds, so the hint about the custom view shortcut stays for six seconds.
 */
export const CUSTOM_HINT_MS = 6000;

/**
 * The one form of the translation function that shortcutText needs: a key in, a text out.
 */
type Translate = (key: string) => string;

/** A key string as plain text, for places that cannot draw keys (the snackbar's message). */
function shortcutText(shortcut: string, t: Translate): string {
  // Asked once per call and handed to each keyCap call, so all caps of one text follow the same
  // platform.
  const mac = isMac();
  // Steps within a group are joined directly and the groups with a plus sign: groups [[A], [B, C]]
  // give A+BC. A cap is either ready text or a translation key, and the latter goes through t.
  return chordSteps(shortcut)
    .map((steps) =>
      steps
        .map((step) => {
          const cap = keyCap(step, mac);
          return 'text' in cap ? cap.text : t(cap.i18nKey);
        })
        .join(''),
    )
    .join('+');
}

/** The view switcher with the display toggles of the grid. */
export const ViewMenu = observer(function ViewMenu() {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar', 'configFields', 'shortcut']);
  if (!stores) return null;
  const grid = stores.calendarGridStore;
  const config = stores.configStore;
  const current = grid.currentView;
  // A view without a label key of its own is shown under the custom label.
  const label = t(viewLabelKeys[current] ?? 'calendarToolbar:views.custom');
  // Any view outside the main ones ticks the custom entry, so some entry is marked whichever view
  // is shown. Selecting that entry does not change the view; it opens the snackbar, with the
  // placeholder in the translated text replaced by the keys.
  const custom = !isMainView(current);
  return (
    <DropdownRoot modal={false}>
      <DropdownTrigger>
        <Button
          id="topbar-button-calendar-view"
          variant="secondary"
          size="large"
          showExpandIcon
          aria-label={label}
        >
          {label}
        </Button>
      </DropdownTrigger>
      <DropdownContent align="center" alignOffset={0} collisionPadding={8} minWidth={280}>
        {mainViewTypes.map((view) => (
          <DropdownItem
            key={view}
            role="menuitemcheckbox"
            aria-checked={view === current}
            checked={view === current}
            rightIcon={<ShortcutChord shortcut={viewShortcutKeys[view]} />}
            onSelect={() => grid.onChangeView(view)}
          >
            {t(viewLabelKeys[view])}
          </DropdownItem>
        ))}
        <DropdownItem
          role="menuitemcheckbox"
          aria-checked={custom}
          checked={custom}
          rightIcon={<ShortcutChord shortcut={CUSTOM_VIEWS_SHORTCUT} />}
          onSelect={() =>
            stores.uiStore.openCustomSnackbar(
              t('calendarToolbar:views.customShortcutHint').replace(
                '<shortcut/>',
                shortcutText(CUSTOM_VIEWS_SHORTCUT, t),
              ),
              'info',
              { autoHideDuration: CUSTOM_HINT_MS },
            )
          }
        >
          {t('calendarToolbar:views.custom')}
        </DropdownItem>
        <DropdownDivider />
        {displayToggleKeys.map((key) => {
          // May be missing: the entry then shows the translation of the bare key and has no info
          // icon.
          const field = config.getConfigItem(key);
          // An unset setting counts as off, so its first selection writes true. The handler below
          // negates this rendered value, and the observed setting brings the next render with the
          // new one.
          const value = Boolean(config.get(key));
          const tooltip = field?.tooltipText ? t(field.tooltipText) : undefined;
          return (
            <DropdownItem
              key={key}
              role="menuitemcheckbox"
              aria-checked={value}
              checked={value}
              rightIcon={
                tooltip ? (
                  <Tooltip title={tooltip}>
                    <span style={{ display: 'flex', alignItems: 'center' }}>
                      <InfoIcon width={13} height={13} />
                    </span>
                  </Tooltip>
                ) : undefined
              }
              onSelect={(event: Event) => {
                // Menus that edit settings stay open, so several can be flipped in a row.
                event.preventDefault();
                // The result is not awaited, so the calendar update that may follow starts as soon
                // as this call returns.
                void config.set(key, !value);
                // Among these toggles only this one also asks the event store to update the
                // calendar, and it does so after the setting has been written.
                if (key === 'showCompletedTasksInCalendar') stores.eventStore.updateCalendar();
              }}
            >
              {t(field?.label ?? key)}
            </DropdownItem>
          );
        })}
      </DropdownContent>
    </DropdownRoot>
  );
});
