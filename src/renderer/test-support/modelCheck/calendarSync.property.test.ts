// Random user sessions with faults, run against the real stores, sync engine and local service,
// and checked against a plain model of what the calendar should hold. A failure shrinks to the
// shortest sequence that shows it; each one found is kept below as a fixed sequence.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { test } from '@fast-check/vitest';
import fc from 'fast-check';
import { startCrashableService, type CrashableService } from '@tavrin/service-standin/testing';
import { openCalendarWorld, type CalendarWorld } from './calendarWorld.testSupport';
import {
  ChangeCalendar,
  Answers,
  Create,
  Delete,
  DeleteOccurrence,
  DeleteSeries,
  GraceEnds,
  Invite,
  OutsiderDeletes,
  LoseAnswer,
  MakeRecurring,
  Move,
  OtherDevice,
  MoveOccurrence,
  Outsider,
  Reload,
  ReloadDuringWrite,
  Rename,
  Resize,
  ServiceDown,
  ServiceUp,
  SetZone,
  SignOutIn,
  SplitSeries,
  Undo,
  Wait,
  commandArbitraries,
  knownFaults,
  paused,
  runSession,
  type KnownFault,
} from './calendarCommands.testSupport';
import {
  checkRuns,
  commandsDrawn,
  forgetConsoleCalls,
  propertyRuns,
  quietConsole,
  recordDrawn,
} from './modelCheckRuns.testSupport';

let service: CrashableService;
let world: CalendarWorld | null = null;

// The service's process starts in a few seconds; a machine loaded by other work takes longer.
beforeAll(async () => {
  service = await startCrashableService();
}, 180_000);
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // The page's clock is the world's too: it moves with the timers, and a fault can move it.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  quietConsole();
});
afterEach(async () => {
  await world?.close();
  world = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function session(commands: Parameters<typeof runSession>[1]) {
  await world?.close();
  // A session that failed may have left the service crashed.
  await service.start();
  world = await openCalendarWorld(service);
  const real = await runSession(world, commands);
  await world.close();
  world = null;
  forgetConsoleCalls();
  recordDrawn(real.drawn);
}

const runs = checkRuns();

describe('calendar sync against the model', () => {
  test.prop([fc.commands(commandArbitraries, commandsDrawn(runs, 24))], propertyRuns(runs))(
    'page, service and model agree after any session',
    async (commands) => {
      await session(commands);
    },
    runs.testTimeoutMs,
  );
});

const lunch = {
  title: 'Lunch',
  day: 0,
  hour: 8,
  duration: 30,
  allDay: false,
  zone: 'Europe/Berlin',
  calendar: 'Work' as const,
};

/** Sessions with every known fault stepped around but the one the sequence shows. */
const showing = (faults: KnownFault[]) =>
  new Set([...knownFaults()].filter((other) => !faults.includes(other)));

async function fixedSession(commands: Parameters<typeof runSession>[1], ...faults: KnownFault[]) {
  await world?.close();
  // A session that failed may have left the service crashed.
  await service.start();
  world = await openCalendarWorld(service);
  await runSession(world, commands, showing(faults));
}

describe('drawing', () => {
  it('a shrunk counterexample shows the wait its run had', () => {
    // Shrinking tries shorter waits with the same drawn arguments; one that passes must not
    // change the command of the failure found before it.
    const waited: number[] = [];
    const result = fc.check(
      fc.property(
        paused(fc.nat({ max: 3 }), (ms) => new Wait(ms)),
        (command) => {
          waited.push(command.pause);
          return command.pause === 0;
        },
      ),
      { seed: 1 },
    );
    expect(result.failed).toBe(true);
    expect(result.counterexample?.[0].pause).toBeGreaterThan(0);
    expect(waited).toContain(0);
  });
});

describe('a series split at a later occurrence', { timeout: runs.testTimeoutMs }, () => {
  // The first part ends before the occurrence; the rest, a series of its own, starts with it.
  it.each([
    ['weekly', { ...lunch, zone: 'America/New_York', repeat: 'weekly' as const }, { title: 'Gym' }],
    [
      'monthly by weekday',
      { ...lunch, day: 1, repeat: 'monthly by weekday' as const },
      { minutes: 60 },
    ],
    [
      'monthly by day, all day',
      { ...lunch, allDay: true, repeat: 'monthly by day' as const },
      { title: 'Gym' },
    ],
  ])('%s', async (_, fields, change) => {
    await fixedSession([
      new Create(fields),
      new GraceEnds(),
      new SplitSeries('e1', 1, change),
      new GraceEnds(),
      new Reload(),
      new Rename('e2', 'Standup'),
    ]);
  });
});

// Each sequence the property shrank to, as the user did it. A sequence whose fix is being made
// elsewhere is expected to fail until it lands; then its entry in KNOWN_FAULTS goes and the
// test is switched on. A sequence runs a whole session against the service: on a busy machine
// it gets the time a session of the property gets.
describe('sequences the property found', { timeout: runs.testTimeoutMs }, () => {
  it('an event deleted in the second after its creation stays deleted', async () => {
    // The second write within a second comes back from the database a second later.
    await fixedSession(
      [new Create(lunch), new Create({ ...lunch, title: 'Gym', hour: 10 }), new Delete('e2')],
      'draftAfterSave',
      'staleSnapshot',
      'deletionInUndoPeriod',
    );
  });

  it('edits made while the service is down arrive by themselves once it is back, across a reload', async () => {
    await fixedSession([
      new Create(lunch),
      new GraceEnds(),
      new ServiceDown(),
      new Create({ ...lunch, title: 'Gym', hour: 10 }),
      new Move('e1', 60),
      new Wait(6700),
      new Reload(),
      new Rename('e2', 'Dentist'),
      new Delete('e1'),
      new GraceEnds(),
      new ServiceUp(),
    ]);
  });

  it('an edit whose every try meets a 503 is sent again once the service answers', async () => {
    // More failed tries than the client's own repeats of one request: the push itself fails.
    await fixedSession([
      new Answers(Array(4).fill({ kind: 'server error', status: 503, reached: false }), true),
      new Create(lunch),
      new Wait(20_000),
    ]);
  });

  it.each([
    ['the service did it', true],
    ['the service never got it', false],
  ])('a write given up by a reload is sent again by the next page (%s)', async (_, reached) => {
    await fixedSession([
      new Create(lunch),
      new GraceEnds(),
      new Rename('e1', 'Dentist'),
      new ReloadDuringWrite(reached),
    ]);
  });

  it('tells the user that changes wait while the service is down, and then that they were sent', async () => {
    // The session ends with the service down: the settle step checks what the page says.
    await fixedSession([
      new Create(lunch),
      new GraceEnds(),
      new ServiceDown(),
      new Rename('e1', 'Dentist'),
      new Create({ ...lunch, title: 'Gym', hour: 10, allDay: true }),
    ]);
  });

  it('an event deleted before its first push leaves nothing behind', async () => {
    await fixedSession(
      [new Create(lunch), new Delete('e1'), new Wait(1300)],
      'deletionInUndoPeriod',
    );
  });

  it('a deletion survives a sign-out inside its undo period', async () => {
    await fixedSession(
      [new Create(lunch), new GraceEnds(), new Delete('e1'), new SignOutIn(), new Wait(1300)],
      'deletionInUndoPeriod',
    );
  });

  it('a create whose answer was lost is held once after a reload fetched it', async () => {
    await fixedSession(
      [new Create(lunch), new LoseAnswer(), new Wait(6700), new Reload()],
      'createAnswerLost',
    );
  });

  it('an occurrence moved whose answer was lost is held once after a reload', async () => {
    await fixedSession(
      [
        new Create({ ...lunch, repeat: 'daily' }),
        new GraceEnds(),
        new LoseAnswer(),
        new MoveOccurrence('e1', 1),
        new Wait(6700),
        new Reload(),
      ],
      'createAnswerLost',
    );
  });

  it('undo of a resize made within a second of two edits keeps them', async () => {
    await fixedSession(
      [
        new Create(lunch),
        new Wait(1300),
        new Rename('e1', 'Dentist'),
        new Move('e1', 60),
        new Resize('e1', 30),
        new Undo(),
      ],
      'staleSnapshot',
    );
  });

  it('a calendar change within a second of two edits offers no undo', async () => {
    await fixedSession(
      [
        new Create(lunch),
        new Wait(1300),
        new Rename('e1', 'Dentist'),
        new Move('e1', 60),
        new ChangeCalendar('e1'),
        new Undo(),
      ],
      'staleSnapshot',
    );
  });

  it("a move to another calendar keeps another device's change", async () => {
    await fixedSession(
      [
        new Create(lunch),
        new Wait(6700),
        new OtherDevice({ kind: 'describe', target: 'e1', text: 'Room 4' }),
        new ChangeCalendar('e1'),
      ],
      'moveCopiesStaleEvent',
    );
  });

  it.each([
    ['', []],
    [', across a reload before the split', [new Reload()]],
  ])(
    "a split of a series keeps another device's change for the part after it%s",
    async (_, reload) => {
      // The series row holds unsent edits when the change is made elsewhere: a fetch keeps the
      // row's own version, from which the split's new series is made.
      await fixedSession([
        new Create(lunch),
        new ReloadDuringWrite(false),
        new ChangeCalendar('e1'),
        new OtherDevice({ kind: 'describe', target: 'e1', text: 'Room 4' }),
        new MakeRecurring('e1'),
        ...reload,
        new SplitSeries('e1', 1, { minutes: 60 }),
        new Undo(),
      ]);
    },
  );

  it('a move to another calendar keeps changes the page fetched after the copy was made', async () => {
    await fixedSession([
      new Create(lunch),
      new OtherDevice({ kind: 'describe', target: 'e1', text: 'Room 4' }),
      new Outsider('e1', 'Agenda attached'),
      new ChangeCalendar('e1'),
      new Reload(),
    ]);
  });

  it("undo of a deletion keeps someone else's change the page fetched meanwhile", async () => {
    await fixedSession([
      new Create(lunch),
      new Wait(1300),
      new Outsider('e1', 'Moved to room 2'),
      new Delete('e1'),
      new Wait(3100),
      new Undo(),
    ]);
  });

  it('a series moved through its first occurrence twice within a second keeps both changes', async () => {
    // The second change comes through the occurrence drawn before the first had moved it.
    await fixedSession([
      new Create({ ...lunch, calendar: 'Home' }),
      new Wait(1300),
      new MakeRecurring('e1'),
      new Move('e1', 1440),
      new SetZone('e1', 'Asia/Tokyo'),
    ]);
  });

  it('a move to another calendar is told apart from an invitation there fetched during it', async () => {
    // The check's own fault: it took the invitation for the move's copy (in about half of runs).
    await fixedSession([
      new Create({ ...lunch, calendar: 'Home' }),
      new Invite('Lunch', 0, 8),
      new Reload(),
      new ChangeCalendar('e1'),
      new OutsiderDeletes('e1'),
      new Reload(),
    ]);
  });

  it('deleting a series deletes its moved occurrence too', async () => {
    await fixedSession(
      [
        new Create({ ...lunch, repeat: 'daily' }),
        new GraceEnds(),
        new MoveOccurrence('e1', 2),
        new GraceEnds(),
        new DeleteSeries('e1'),
        new Wait(1300),
      ],
      'seriesDeletionKeepsMoved',
    );
  });

  it('a series someone else changes keeps its moved occurrence', async () => {
    // The series' provider sends a series whole: a change of it comes with its exceptions.
    await fixedSession([
      new Create({ ...lunch, repeat: 'daily' }),
      new GraceEnds(),
      new MoveOccurrence('e1', 1),
      new Wait(6700),
      new Outsider('e1', 'Moved to room 2'),
      new SignOutIn(),
    ]);
  });

  it('a series changed twice through its first occurrence within a second keeps both', async () => {
    await fixedSession(
      [
        new Create({ ...lunch, duration: 90 }),
        new GraceEnds(),
        new MakeRecurring('e1'),
        new Resize('e1', -30),
        new Resize('e1', 30),
      ],
      'seriesEditOnStaleOccurrence',
    );
  });

  it("an occurrence deleted while its series' rename waits for a retry stays deleted", async () => {
    // The page fetches the series with the exclusion while the rename is unconfirmed.
    await fixedSession([
      new Create({ ...lunch, duration: 90, repeat: 'daily' }),
      new Wait(1300),
      new LoseAnswer(),
      new DeleteOccurrence('e1', 2),
      Object.assign(new Rename('e1', 'Gym'), { pause: 1300 }),
      new GraceEnds(),
      new Reload(),
    ]);
  });

  it('a move to another calendar during the first push reaches the service', async () => {
    await fixedSession(
      // The first push is under way: the page's model does not know the service's id.
      [new Create(lunch), new Wait(5000), new ChangeCalendar('e1')],
      'calendarMoveAfterPush',
    );
  });

  it('a move to another calendar after one the page gave up on is held as made', async () => {
    // The first move's copy reaches the service but its answer does not: the page takes the
    // copy back and tells the user. The second move goes through.
    await fixedSession([
      new Create({ ...lunch, repeat: 'daily' }),
      new Wait(1300),
      new LoseAnswer(),
      new ChangeCalendar('e1'),
      Object.assign(new ChangeCalendar('e1'), { pause: 1300 }),
      new SignOutIn(),
    ]);
  });

  it('a move back of an all-day event another device changed meanwhile ends', async () => {
    // The page held the event's empty lists (no recurrence, no attachments) against the
    // service's none, carried "none" into the copy again and again, and never sent it.
    await fixedSession([
      new LoseAnswer(),
      Object.assign(new Create({ ...lunch, title: '', day: 1, allDay: true, calendar: 'Home' }), {
        pause: 3100,
      }),
      new Reload(),
      Object.assign(new ChangeCalendar('e1'), { pause: 1300 }),
      new OtherDevice({ kind: 'describe', target: 'e1', text: 'Bring slides' }),
      Object.assign(new ChangeCalendar('e1'), { pause: 3100 }),
    ]);
  });
  it('an occurrence deleted while an earlier edit of its series waits offline stays deleted', async () => {
    // The series was made before its first create was answered: once online, the answer to
    // the earlier request leaves an update of every key, which the service being down again
    // holds back until after the occurrence's deletion went out.
    await fixedSession([
      new ServiceDown(),
      new Create(lunch),
      new Wait(1300),
      new MakeRecurring('e1'),
      new ServiceUp(),
      new SignOutIn(),
      new Create({ ...lunch, repeat: 'daily' }),
      new ServiceDown(),
      Object.assign(new DeleteSeries('e1'), { pause: 1300 }),
      new Undo(),
      new DeleteOccurrence('e1', 1),
    ]);
  });
  it('an occurrence deleted a moment after its series moved waits with a notice', async () => {
    await fixedSession([
      new Create({ ...lunch, repeat: 'daily' }),
      new GraceEnds(),
      new Create(lunch),
      new Move('e1', 1440),
      new DeleteOccurrence('e1', 1),
    ]);
  });
  it.each([
    ['timed', lunch],
    ['all-day', { ...lunch, allDay: true }],
  ])(
    'an occurrence deleted offline stays deleted when its series moves to another calendar (%s)',
    async (_, fields) => {
      // The first move is refused while the service is down; the second one is made before the
      // deletion went out, and the moved series must exclude the occurrence itself.
      await fixedSession([
        new Create({ ...fields, repeat: 'daily' }),
        new GraceEnds(),
        new ServiceDown(),
        new DeleteOccurrence('e1', 1),
        new ChangeCalendar('e1'),
        new ServiceUp(),
        new ChangeCalendar('e1'),
      ]);
    },
  );
});
