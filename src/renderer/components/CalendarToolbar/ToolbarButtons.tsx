/*
 * Measures the width left for the toolbar's controls, turns it into a level and draws the controls
 * that the level and the current interface state allow. The resize observer feeds the width into
 * state, the vocabulary functions work out the level and the ordered list of controls, and a table
 * of render functions turns each name into its element. Search, connection and planner drawer
 * flags come from the interface store, so a change there picks the controls anew without a resize.
 */
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { styled } from '@mui/material/styles';
import IconChevronLeft from '@tabler/icons-react/icons/IconChevronLeft';
import IconChevronRight from '@tabler/icons-react/icons/IconChevronRight';
import IconCommand from '@tabler/icons-react/icons/IconCommand';
import IconSearch from '@tabler/icons-react/icons/IconSearch';
import { useTranslation } from '../../../shared/i18n/react';
import { useStores } from '../../stores';
import { AiPlannerButton } from '../AiPlannerButton/AiPlannerButton';
import { Button } from '../kit/Button/Button';
import { CalendarsDropdown } from '../CalendarsDropdown/CalendarsDropdown';
import { EventSearch } from '../EventSearch/EventSearch';
import { IconButton } from '../kit/IconButton/IconButton';
import { NotificationBell } from '../NotificationBell/NotificationBell';
import { TimeZonesDropdown } from '../TimeZonesDropdown/TimeZonesDropdown';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { UndoButton } from '../UndoButton/UndoButton';
import { RefreshButton } from './RefreshButton';
import { ViewMenu } from './ViewMenu';
import {
  INITIAL_LEVEL,
  responsiveLevel,
  visibleControls,
  type ResponsiveLevel,
  type ToolbarControl,
} from './toolbarVocabulary';

/**
 * The zero minimum width lets this flex item become narrower than its contents. Without it the
 * buttons would hold the area open, and the measured width would not fall far enough to drop any
 * of them.
 */
const Area = styled('div')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  gap: 15,
  '& .toolbar-navigation': { display: 'flex', alignItems: 'center', gap: 6 },
});

/** The controls of the toolbar, dropped step by step as the area gets narrower. */
export const ToolbarButtons = observer(function ToolbarButtons() {
  // May be missing, so the hooks below read it with optional chaining and the return for missing
  // stores comes after them.
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar', 'keyboardShortcuts', 'dateTime']);
  const area = useRef<HTMLDivElement>(null);
  // Undefined until the first report of the resize observer.
  const [width, setWidth] = useState<number | null | undefined>(undefined);
  const onboardingOpen = Boolean(stores?.uiStore.onboardingDialogState.open);
  // Three cases of width meet here. Undefined means nothing is measured yet and gives the initial
  // level, unless onboarding is open, which goes to responsiveLevel at once. Null means a report
  // without an entry, and a number is the measured content width; both go to responsiveLevel too.
  const level: ResponsiveLevel =
    width === undefined && !onboardingOpen ? INITIAL_LEVEL : responsiveLevel(width, onboardingOpen);

  // A layout effect attaches the observer before the browser paints. Where ResizeObserver does not
  // exist, as in a bare jsdom, the width stays undefined and the initial level holds while
  // onboarding is closed.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Inside this effect the local name hides the observer function imported from mobx-react-lite.
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest: reports of 900 and then 700 in one batch set 700. An empty
      // batch sets null, which differs from the undefined of the time before the first report.
      setWidth(entries[entries.length - 1]?.contentRect.width ?? null);
    });
    observer.observe(element);
    // Disconnecting on unmount stops reports from setting the state of a component that is gone.
    return () => observer.disconnect();
  }, []);

  if (!stores) return null;
  const ui = stores.uiStore;
  const grid = stores.calendarGridStore;
  // The order of the returned names is the order on screen, as the list is mapped without sorting.
  const controls = visibleControls({
    level,
    searchOpen: ui.searchbarState,
    online: ui.isOnline,
    plannerDrawerOpen: ui.schedulingAssistState.drawerAssistOpen,
  });
  // Functions rather than ready elements, so only the controls in the list are built. The Record
  // type makes the compiler demand an entry for each ToolbarControl, so a new name there does not
  // compile until it can be drawn here.
  const render: Record<ToolbarControl, () => ReactNode> = {
    search: () => <EventSearch onOpen={openSearch} onClose={closeSearch} />,
    undo: () => <UndoButton />,
    navigation: () => (
      <div id="topbar-buttons-navigation" className="toolbar-navigation">
        <Tooltip title={t('keyboardShortcuts:labels.moveToPreviousPeriod')} shortcut="Left">
          <IconButton
            id="button-prev"
            variant="large"
            aria-label={t('keyboardShortcuts:labels.moveToPreviousPeriod')}
            onClick={() => grid.onPrev()}
          >
            <IconChevronLeft size={18} />
          </IconButton>
        </Tooltip>
        <Tooltip title={t('keyboardShortcuts:labels.moveToCurrentDay')} shortcut="T">
          <Button id="button-today" variant="secondary" size="large" onClick={() => grid.goToday()}>
            {t('dateTime:relative.today')}
          </Button>
        </Tooltip>
        <Tooltip title={t('keyboardShortcuts:labels.moveToNextPeriod')} shortcut="Right">
          <IconButton
            id="button-next"
            variant="large"
            aria-label={t('keyboardShortcuts:labels.moveToNextPeriod')}
            onClick={() => grid.onNext()}
          >
            <IconChevronRight size={18} />
          </IconButton>
        </Tooltip>
      </div>
    ),
    refresh: () => <RefreshButton />,
    timeZones: () => <TimeZonesDropdown />,
    viewMenu: () => <ViewMenu />,
    calendars: () => <CalendarsDropdown />,
    commandBar: () => (
      <Tooltip title={t('calendarToolbar:commandBar.open')} shortcut="CommandOrControl+K">
        <IconButton
          id="topbar-button-command-bar"
          variant="large"
          aria-label={t('calendarToolbar:commandBar.open')}
          onClick={() => ui.toggleCommandBarDialog('topbar button')}
        >
          <IconCommand size={18} />
        </IconButton>
      </Tooltip>
    ),
    searchButton: () => (
      <Tooltip title={t('keyboardShortcuts:labels.openSearch')} shortcut="CommandOrControl+F">
        <IconButton
          id="topbar-button-search"
          variant="large"
          aria-label={t('keyboardShortcuts:labels.openSearch')}
          onClick={openSearch}
        >
          <IconSearch size={18} />
        </IconButton>
      </Tooltip>
    ),
    notifications: () => <NotificationBell />,
    // The planner button changes its form with the width as well: level 1 gives the compact
    // variant, level 2 and above the full one.
    planner: () => <AiPlannerButton variant={level >= 2 ? 'full' : 'compact'} />,
  };
  // Keyed by the control's name, not its position, so a control that stays keeps its state and its
  // open menu when a neighbour is dropped.
  return (
    <Area ref={area} className="toolbar-buttons" data-level={level}>
      {controls.map((control) => (
        <Fragment key={control}>{render[control]()}</Fragment>
      ))}
    </Area>
  );

  // Function declarations are hoisted, so the table above can use them although they stand after
  // the return. The check for missing stores does not narrow the type inside them, hence the
  // optional chaining.
  function openSearch() {
    stores?.uiStore.handleOpenSearchbar();
  }
  function closeSearch() {
    stores?.uiStore.handleCloseSearchbar();
  }
});
