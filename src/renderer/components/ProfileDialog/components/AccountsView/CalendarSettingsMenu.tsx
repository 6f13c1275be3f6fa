// The menu behind a calendar row's dots: its name, a resync, its colour (the calendar grid
// previews the colour while the pointer is over the picker) and, for a linked calendar, unlinking.
import { useEffect, useState } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconDots from '@tabler/icons-react/icons/IconDots';
import { useTranslation } from '../../../../../shared/i18n/react';
import type { CalendarObservable } from '../../../../../shared/models/CalendarObservable';
import { CalendarSyncService } from '../../../../../shared/services/calendarSync';
import { getLogger } from '../../../../../shared/base/LoggingService';
import { getPaletteColors } from '../../../../../shared/utils/colors';
import { useStores } from '../../../../stores/storeAccess';
import { Button } from '../../../kit/Button/Button';
import {
  DropdownContent,
  DropdownDivider,
  DropdownInputRow,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../../kit/Dropdown';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Input } from '../../../kit/Input/Input';
import { TavrinColorPicker } from '../../../kit/TavrinColorPicker/TavrinColorPicker';

const logger = getLogger('AccountsPage');
/**
 * The pointer has to rest on the colour picker this long before the preview starts, so merely
 * crossing it on the way to another item changes nothing.
 */
const COLOR_PREVIEW_DELAY_MS = 300;

// Only one menu is open at a time.
let previewTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Holds only the name draft itself. Every other value is read from the observable calendar during
 * render, so the observer wrapper redraws the menu when the colour or rights change. The stores
 * may be undefined, hence the optional calls throughout.
 */
export const CalendarSettingsMenu = observer(function CalendarSettingsMenu({
  calendar,
}: {
  calendar: CalendarObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings']);
  const stores = useStores();
  const ui = stores?.uiStore;
  // The draft is seeded once, on mount. A display name that changes later by another route does
  // not replace what the input shows.
  const [name, setName] = useState(calendar.displayName ?? '');
  // Runs on Enter and again on blur. A name of only spaces is stored as undefined, which leaves
  // the input showing the original name as its placeholder; any other name is stored as typed,
  // with outer spaces kept, so " Work" stays " Work".
  const saveName = () => {
    runInAction(() => {
      calendar.displayName = name.trim() === '' ? undefined : name;
    });
    // Saved after the action has ended, so the store receives the calendar with its new name
    // already set.
    void stores?.calendarsStore.save(calendar);
  };
  // Undoes the preview at whatever stage it is. Before the delay has passed, it cancels the timer
  // and the preview never starts; afterwards, it clears the flag and closes the tooltip. Calling
  // it when no preview is running does no harm to the timer, as null is skipped.
  const endPreview = () => {
    if (previewTimer) clearTimeout(previewTimer);
    previewTimer = null;
    runInAction(() => {
      if (ui) ui.pickingCalendarColor = false;
    });
    ui?.closeCalendarTooltip();
  };
  // Returns endPreview as the cleanup, so it runs on unmount and not on mount. Without it, a row
  // removed while the pointer is on the picker would leave the timer pending or the preview flag
  // set, since no leave event would follow.
  useEffect(() => endPreview, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <DropdownRoot modal={false}>
      <DropdownTrigger>
        <IconButton aria-label={`${calendar.displayName ?? ''} ⋯`} data-testid="calendar-settings">
          <IconDots size={16} />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent align="end" minWidth={240} maxWidth={240}>
        <DropdownInputRow>
          <Input
            value={name}
            placeholder={calendar.originalDisplayName ?? ''}
            inputProps={{ 'aria-label': calendar.originalDisplayName ?? '' }}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Keeps typed keys from bubbling to the menu around the input, which could otherwise
              // take them as its own keyboard commands.
              event.stopPropagation();
              if (event.key === 'Enter') saveName();
            }}
            onBlur={saveName}
          />
        </DropdownInputRow>
        <DropdownDivider />
        <DropdownItem
          onSelect={() => {
            // An inactive calendar is switched on first. The check matters because the call is a
            // toggle: without it, resyncing an active calendar would switch it off.
            if (!calendar.bvActive) void stores?.calendarsStore.toggleActive(calendar);
            // Not awaited, so the message below appears at once and reports the start of the
            // resync, not its result. A failed refetch is only logged.
            void stores?.calendarsStore
              .refetch(calendar._id, calendar.bvAccountId ?? '')
              .catch((error: unknown) =>
                logger.warn('Calendar resync failed', { error: String(error) }),
              );
            ui?.openCustomSnackbar(t('accountsSettings:calendar.resyncStarted'), 'info');
          }}
        >
          {t('accountsSettings:calendar.resync')}
        </DropdownItem>
        <DropdownDivider />
        <DropdownInputRow>
          <div style={{ display: 'flex', alignItems: 'center', ...theme.typography.t12semibold }}>
            <span style={{ flex: 1 }}>{t('accountsSettings:calendar.color')}</span>
            {calendar.hasColorOverride && (
              <Button
                variant="text"
                size="small"
                onClick={() => {
                  // Null stands for no override, as opposed to a chosen colour. The metadata is
                  // changed first and then saved.
                  runInAction(() => calendar.updateTavrinMetadata({ overrideColor: null }));
                  void stores?.calendarsStore.save(calendar);
                }}
              >
                {t('accountsSettings:calendar.resetColor')}
              </Button>
            )}
          </div>
          <div
            onPointerEnter={() => {
              // Drops a timer still pending from an earlier entry, so at most one is left to fire
              // and endPreview can cancel it through the shared variable.
              if (previewTimer) clearTimeout(previewTimer);
              previewTimer = setTimeout(() => {
                // The timer callback runs later, outside the pointer handler, so it needs its own
                // action to change the observable flag.
                runInAction(() => {
                  if (ui) ui.pickingCalendarColor = true;
                });
                ui?.openCalendarTooltip(t('accountsSettings:calendar.colorPreviewHint'));
              }, COLOR_PREVIEW_DELAY_MS);
            }}
            onPointerLeave={endPreview}
          >
            <TavrinColorPicker
              colors={getPaletteColors()}
              currentColor={calendar.bvColor}
              splitHalf
              customPicker="full"
              onColorSelect={(color) => {
                // Each colour picked is applied and saved immediately; there is no separate
                // confirm step.
                runInAction(() => calendar.updateTavrinMetadata({ overrideColor: color }));
                void stores?.calendarsStore.save(calendar);
              }}
            />
          </div>
        </DropdownInputRow>
        {calendar.myRights?.mayUnlink === true && (
          <>
            <DropdownDivider />
            <DropdownItem
              variant="destructive"
              onSelect={() => {
                ui?.openCustomSnackbar(t('accountsSettings:calendar.disconnecting'), 'info', {
                  isDismissable: false,
                });
                // Uses the calendar's accountId and providerId, whereas the resync above passes
                // _id and bvAccountId. The two pairs are not interchangeable here.
                void CalendarSyncService.unlinkDelegateCalendar(
                  calendar.accountId ?? '',
                  calendar.providerId ?? '',
                )
                  .then(() =>
                    ui?.openCustomSnackbar(t('accountsSettings:calendar.disconnected'), 'success'),
                  )
                  .catch((error: unknown) =>
                    logger.warn('Could not unlink the calendar', { error: String(error) }),
                  );
              }}
            >
              {t('accountsSettings:calendar.disconnect')}
            </DropdownItem>
          </>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
