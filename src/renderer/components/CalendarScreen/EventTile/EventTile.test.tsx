// @vitest-environment jsdom
import { act } from 'react';
import { observable, runInAction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TaskObservable } from '../../../../shared/models/TaskObservable';
import { appTimeZone, setAppTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { testRoot } from '../../testRoot';
import {
  openEventPage,
  type EventPage,
} from '../../../stores/events/eventStoreFixtures.testSupport';
import { KitUiStoreContext } from '../../kit/uiStoreAccess';
import { EventTile, type EventTileProps } from './EventTile';
import { TileTextsContext, tileTexts } from './tileTexts';

/**
 * Mounts tiles on hand-written stores and checks what they draw and when they write to the engine.
 * `fixture` makes one observable event with a minimal set of stores around it, and `mount` renders
 * one or more tiles under the kit and text contexts. Tests then change the observable inside `act`
 * and see whether the tile follows. The kit's context gets the UI store of a real page, opened
 * once for the file, while the tile's own `uiStore` is the stub from the fixture.
 */
const view = testRoot();

// The dialog, snackbar and confetti the tile reaches come from a page's own UI store.
let page: EventPage;
beforeAll(async () => {
  page = await openEventPage();
});
afterAll(async () => {
  await page.close();
});

function fixture(summary: string) {
  // Observable, so an edit made after mounting reaches the tile. `start` is in UTC and
  // `startLocal` an hour ahead of it, as on a clock at UTC+1.
  const event = observable({
    _id: 'ev1',
    summary,
    start: '2026-03-10T09:00:00Z',
    end: '2026-03-10T10:00:00Z',
    startLocal: '2026-03-10T10:00:00',
    bvCalendarId: 'cal1',
    providerId: 'p1',
    role: 'default',
    canBeCompleted: false,
    canEditSharedProperties: true,
    isFullDayEvent: false,
  });
  // A new spy for each fixture, so its call count starts at zero in every test.
  const updateCalendarEventDates = vi.fn();
  const stores = {
    eventStore: {
      // There is no `getTileEvent` in this stub, so the tile falls back to `getEvent`; the test
      // about row views adds the other reader.
      getEvent: (id: string) => (id === 'ev1' ? event : undefined),
      updateCalendarEventDates,
      previewStateEventsBundle: { affected: [] },
    },
    calendarsStore: { getCalendar: () => ({ canEdit: true, bvColor: '#3586E1' }) },
    taskStore: { getTask: () => undefined },
    configStore: { get: () => undefined },
    uiStore: {
      isSelected: () => false,
      lastManuallyEditedEventId: null,
      shareAvailabilityMode: false,
      schedulingStage: 'initial',
      schedulingAssistState: { schedulingPreviewOn: false },
      highlightState: { detailsOpen: false },
      updateDetailsPopperElement: () => {},
      // Needed at mount: the stub has no `timezoneHelperState`, which the tile does not take as a
      // helper at rest, so it calls the reset.
      resetTimeZoneHelper: () => {},
    },
  };
  return { event, stores, updateCalendarEventDates };
}

const props: EventTileProps = {
  eventId: 'ev1',
  eventSetIds: [],
  timeText: '10 - 11 AM',
  titleText: '',
  start: '2026-03-10T10:00:00',
  end: '2026-03-10T11:00:00',
  viewType: 'timeGridWeek',
  allDay: false,
  isDragging: false,
  isResizing: false,
  ephemeral: false,
};

/**
 * By default a text is its own key. The tiles of one call share a single `tileTexts` object, on
 * which the test of lookup counts relies.
 */
function mount(stores: unknown, lookup: (key: string) => string = (key) => key, tiles = 1) {
  view.render(
    <KitUiStoreContext.Provider value={page.root.uiStore}>
      <TileTextsContext.Provider value={tileTexts(lookup, () => 'en')}>
        {Array.from({ length: tiles }, (_, i) => (
          <EventTile key={i} {...props} />
        ))}
      </TileTextsContext.Provider>
    </KitUiStoreContext.Provider>,
    stores as object,
  );
}

describe('EventTile', () => {
  it('leaves the engine alone as it mounts and moves the chip when the record moves', () => {
    const { event, stores, updateCalendarEventDates } = fixture('Design review');
    mount(stores);
    expect(view.host.querySelector('.summary')?.textContent).toBe('Design review');
    // A tile is drawn from the record: writing the same dates back at mount would also put a
    // just dropped chip back where its record still was.
    expect(updateCalendarEventDates).not.toHaveBeenCalled();
    // Both dates move in one action, so the tile sees one change and makes one call for the pair.
    act(() =>
      runInAction(() => {
        event.start = '2026-03-10T11:00:00Z';
        event.end = '2026-03-10T12:00:00Z';
      }),
    );
    expect(updateCalendarEventDates).toHaveBeenCalledTimes(1);
    expect(updateCalendarEventDates).toHaveBeenCalledWith(event);
  });

  it('draws from the view of the row until the model is built, and leaves the engine alone then', () => {
    const { event, stores, updateCalendarEventDates } = fixture('Design review');
    // The spread takes a plain snapshot with the same id and dates. It is not observable, so it
    // stands for a row that does not follow edits of the model.
    const rowView = { ...event };
    const built = observable.box(false);
    const withViews = {
      ...stores,
      eventStore: {
        ...stores.eventStore,
        getTileEvent: (id: string) => (id !== 'ev1' ? undefined : built.get() ? event : rowView),
      },
    };
    mount(withViews);
    expect(view.host.querySelector('.summary')?.textContent).toBe('Design review');
    // The source changes from snapshot to model while id, start and end stay equal, so the tile's
    // comparison finds nothing to write.
    act(() => built.set(true));
    expect(updateCalendarEventDates).not.toHaveBeenCalled();
    // From the model on, the tile follows its edits.
    act(() =>
      runInAction(() => {
        event.summary = 'Renamed';
      }),
    );
    expect(view.host.querySelector('.summary')?.textContent).toBe('Renamed');
  });

  it("offers a task's original in its own service from the tile of its slot", () => {
    const { event, stores } = fixture('Fix the login');
    Object.assign(event, {
      taskId: 'task-1',
      bvTaskInfo: { serviceName: 'linear' },
      isCompleted: () => false,
    });
    // A real task model is used, because the tile takes its link from the task's `links` and not
    // from the event.
    const task = new TaskObservable(
      {
        _id: 'task-1',
        summary: 'Fix the login',
        links: {
          original: { href: 'https://linear.app/acme/issue/ENG-1', title: 'Open in Linear' },
        },
      },
      true,
    );
    mount({
      ...stores,
      taskStore: { getTask: (id: string) => (id === 'task-1' ? task : undefined) },
    });
    expect(view.host.querySelector('.integration-logo')).not.toBeNull();
  });

  it('gives a timed event shown in the all-day row its times on the app clock, not the machine one', () => {
    const machine = guessSystemTimeZone();
    // Away from the machine's zone: in Honolulu 09:00 to 10:00 UTC runs over midnight.
    setAppTimeZone(machine === 'Pacific/Honolulu' ? 'Asia/Tokyo' : 'Pacific/Honolulu');
    try {
      const { stores } = fixture('Offsite');
      view.render(
        <TileTextsContext.Provider
          value={tileTexts(
            (key) => key,
            () => 'en',
          )}
        >
          <EventTile {...props} allDay />
        </TileTextsContext.Provider>,
        { ...stores, eventStore: { ...stores.eventStore } } as object,
      );
      const shown = view.host.querySelector('.forced-allday-time')?.textContent;
      // 09:00 UTC is 18:00 in Tokyo, so both ends share a day and no date is shown. In Honolulu it
      // is 23:00 on the day before, so both ends get their date.
      expect(shown).toBe(
        appTimeZone() === 'Asia/Tokyo'
          ? ' (6:00 PM – 7:00 PM)'
          : ' (Mar 9 11:00 PM – Mar 10 12:00 AM)',
      );
    } finally {
      // Restored even when an expectation throws, so that later tests do not run in the other
      // zone.
      setAppTimeZone(machine);
    }
  });

  it('shows the texts the canvas looked up, asking for each once for all tiles', () => {
    // With an empty summary and an empty engine title the tile has to fall back to an untitled
    // text.
    const { stores } = fixture('');
    const lookup = vi.fn((key: string) => (key.endsWith('untitledBlocked') ? 'Blocked' : key));
    mount(stores, lookup, 3);
    const titles = [...view.host.querySelectorAll('.summary')].map((el) => el.textContent);
    expect(titles).toEqual(['Blocked', 'Blocked', 'Blocked']);
    // Only calls for this key are counted, because the tiles may look up other texts too.
    expect(lookup.mock.calls.filter(([key]) => key.endsWith('untitledBlocked'))).toHaveLength(1);
  });
});
