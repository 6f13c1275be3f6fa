// The integrations this service offers. CalDAV accounts (any server, iCloud) and calendar
// feeds are read from and written to their servers; Google is played by the service itself,
// and the service's own task account holds tasks of its own.

const icon = (letter: string, colour: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${colour}"/><text x="12" y="16.5" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#fff">${letter}</text></svg>`,
  ).toString('base64');

/**
 * Serves as the id and authId of the task entry in CATALOGUE and as the prefix of each label's
 * globalId, so a change here moves all of them together.
 */
export const TASK_INTEGRATION_ID = 'tavrin-tasks';
/**
 * The CalDAV entry in CATALOGUE spells this same string out rather than using the constant, so the
 * two have to be changed together.
 */
export const CALENDAR_INTEGRATION_ID = 'caldav';

/**
 * Each integration's groups name types listed in the top-level groups, so an integration of a new
 * kind needs its type added there too. In every entry id and authId are equal. The icons are built
 * once, when the module loads, as bare base64 of an SVG with no data: prefix, so the text itself
 * doesn't say what kind of image it holds.
 */
export const CATALOGUE = {
  groups: [{ type: 'calendars' }, { type: 'tasks' }, { type: 'video' }],
  integrations: [
    {
      // Connected by OAuth; the local service plays the provider's consent page.
      id: 'google',
      authId: 'google',
      groups: ['calendars'],
      displayName: 'Google',
      displayNameExtended: 'Google Calendar',
      authenticationType: 'oauth',
      priority: 1,
      iconData: icon('G', '#4285f4'),
      iconDarkData: icon('G', '#6fa0f7'),
      requiresConfiguration: false,
    },
    {
      id: 'caldav',
      authId: 'caldav',
      groups: ['calendars'],
      displayName: 'CalDAV',
      displayNameExtended: 'CalDAV calendars',
      authenticationType: 'basic',
      priority: 3,
      iconData: icon('C', '#5b6ee1'),
      iconDarkData: icon('C', '#7d8cf0'),
      requiresConfiguration: false,
    },
    {
      id: 'icloud',
      authId: 'icloud',
      groups: ['calendars'],
      displayName: 'iCloud',
      displayNameExtended: 'iCloud Calendar',
      authenticationType: 'basic',
      priority: 2,
      iconData: icon('i', '#3693f3'),
      iconDarkData: icon('i', '#5aa8f6'),
      requiresConfiguration: false,
    },
    {
      id: 'feed',
      authId: 'feed',
      groups: ['calendars'],
      displayName: 'Calendar feed',
      displayNameExtended: 'iCalendar feed',
      authenticationType: 'none',
      priority: 5,
      iconData: icon('F', '#3a9d6f'),
      iconDarkData: icon('F', '#55c08d'),
      requiresConfiguration: false,
    },
    {
      id: TASK_INTEGRATION_ID,
      authId: TASK_INTEGRATION_ID,
      groups: ['tasks'],
      displayName: 'Tavrin Tasks',
      displayNameExtended: 'Tasks kept by the local Tavrin service',
      authenticationType: 'none',
      priority: 10,
      iconData: icon('T', '#d9822b'),
      iconDarkData: icon('T', '#eea050'),
      requiresConfiguration: false,
    },
    {
      // The service's own video integration: its meetings get join addresses on this service.
      id: 'tavrin-meet',
      authId: 'tavrin-meet',
      groups: ['video'],
      displayName: 'Tavrin Meet',
      displayNameExtended: 'Tavrin Meet',
      authenticationType: 'derived',
      priority: 20,
      iconData: icon('M', '#7a4fd6'),
      iconDarkData: icon('M', '#9b76ea'),
      requiresConfiguration: false,
    },
  ],
};

/**
 * Each globalId is the integration's id, a colon and the label's own id, as in
 * tavrin-tasks:dueDate; the id is repeated by hand in both fields, so they must be kept in step.
 * The priority values are strings, not numbers, and run from the most urgent to the least: '1' is
 * High and '9' is Low. A task priority outside '1', '5' and '9' has no label or colour here.
 */
export const TASK_LABEL_DEFS = [
  {
    id: 'dueDate',
    globalId: `${TASK_INTEGRATION_ID}:dueDate`,
    label: 'Due date',
    type: 'datetime',
    preferredDisplay: 'icon-and-text',
    defaultOrder: 'asc',
    isDueField: true,
    isEditable: true,
    allowedFormats: ['date', 'datetime'],
  },
  {
    id: 'priority',
    globalId: `${TASK_INTEGRATION_ID}:priority`,
    label: 'Priority',
    type: 'enum',
    preferredDisplay: 'icon-only',
    defaultOrder: 'desc',
    isPriorityField: true,
    values: [
      { value: '1', label: 'High', color: '#d64545' },
      { value: '5', label: 'Medium', color: '#d9822b' },
      { value: '9', label: 'Low', color: '#3a9d6f' },
    ],
  },
];

/**
 * A list with a single space in it; its id, inbox, is what tells it from any space added later, so
 * ids here must stay distinct.
 */
export const TASK_SPACES = [
  {
    id: 'inbox',
    name: 'Inbox',
    canCloseTasks: true,
    canCreateTrackingInterval: true,
    canCreateTrackingBillableInterval: true,
  },
];
