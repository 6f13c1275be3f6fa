/*
 * Checks how a Markdown task line is taken apart and how it is edited in place. parseTaskLine
 * splits the whole line, and deserialize then reads the fields out of a body such as the one it
 * returns. The editing functions take the whole line instead and must leave the rest of it intact,
 * including a block link or a carriage return at the end. The status map and the serializer are
 * shared by the tests, and none of them changes the map.
 */
import { describe, expect, it } from 'vitest';
import {
  type ObsidianStatusMap,
  ObsidianTaskSerializer,
  appendField,
  parseTaskLine,
  setStatusBox,
  unwrapWikiLinks,
} from './taskLine';

/**
 * Only the space and the lowercase x are configured here, so the cases with "X", "-" and "/" show
 * what an unlisted symbol gives: completed.
 */
const defaults: ObsidianStatusMap = new Map([
  [' ', { symbol: ' ', name: 'Todo', type: 'TODO' }],
  ['x', { symbol: 'x', name: 'Done', type: 'DONE' }],
]);
const serializer = new ObsidianTaskSerializer();

describe('parseTaskLine', () => {
  // In order: no space after the marker, an empty box, two characters in the box, no list marker,
  // and a list item without a box.
  it.each([['-[ ] T'], ['- [] T'], ['- [ab] T'], ['Just text'], ['- plain item']])(
    '%j is no task',
    (line) => {
      expect(parseTaskLine(line, defaults)).toBeUndefined();
    },
  );

  // A quote mark counts as part of the indentation, and the body loses the spaces around it.
  it.each([
    ['- [ ] T', '', '-', 'T'],
    ['1. [ ] T', '', '1.', 'T'],
    ['> - [ ] Quoted', '> ', '-', 'Quoted'],
    ['\t  * [ ] Indented', '\t  ', '*', 'Indented'],
    ['+ [ ]    spaced   ', '', '+', 'spaced'],
  ])('%j splits into indentation, marker and body', (line, indentation, listMarker, body) => {
    expect(parseTaskLine(line, defaults)).toMatchObject({ indentation, listMarker, body });
  });

  it.each([
    [' ', 'needs-action'],
    ['x', 'completed'],
    ['X', 'completed'],
    ['-', 'completed'],
    ['/', 'completed'],
  ])('status box [%s] with the default statuses is %s', (symbol, status) => {
    expect(parseTaskLine(`- [${symbol}] T`, defaults)?.status).toBe(status);
  });

  // The type decides, not the symbol: "/" is completed under the defaults but needs action once it
  // is mapped to IN_PROGRESS.
  it('reads a configured status by its type', () => {
    const map: ObsidianStatusMap = new Map([
      ...defaults,
      ['/', { symbol: '/', name: 'In progress', type: 'IN_PROGRESS' }],
      ['-', { symbol: '-', name: 'Cancelled', type: 'CANCELLED' }],
    ]);
    expect(parseTaskLine('- [/] T', map)?.status).toBe('needs-action');
    expect(parseTaskLine('- [-] T', map)?.status).toBe('completed');
  });

  // The emoji takes two UTF-16 units, so counting units would refuse it just as "[ab]" is refused.
  it('counts a character outside the basic plane as one status character', () => {
    expect(parseTaskLine('- [🚀] T', defaults)).toMatchObject({ statusString: '🚀', body: 'T' });
  });

  it('cuts a block link off the body, but not a caret text that is none', () => {
    expect(parseTaskLine('- [ ] Task ^block-1', defaults)).toMatchObject({
      body: 'Task',
      blockLink: ' ^block-1',
    });
    // The underscore keeps this from being a block link, so the text stays in the body and
    // blockLink is empty rather than undefined.
    expect(parseTaskLine('- [ ] Task ^bad_id', defaults)).toMatchObject({
      body: 'Task ^bad_id',
      blockLink: '',
    });
  });

  it('keeps a line of a CRLF note a task, without the CR in its body', () => {
    expect(parseTaskLine('- [ ] Task 📅 2025-03-01\r', defaults)?.body).toBe('Task 📅 2025-03-01');
  });
});

describe('ObsidianTaskSerializer.deserialize', () => {
  // Fields count only in an unbroken run at the end of the body, where tags may stand between
  // them; in "Task 📅 2025-03-01 later" the last word turns the date into plain description. A
  // repeated due date leaves both in the description, while for a repeated id the last one wins.
  // Without a priority sign the value is "3".
  it.each([
    [
      'Buy milk #shop 📅 2025-03-01 ⏫',
      { description: 'Buy milk', tags: ['#shop'], dueDate: '2025-03-01', priority: '1' },
    ],
    [
      'Water plants 🔁 every week 📅 2025-03-01',
      { description: 'Water plants', recurrenceText: 'every week', dueDate: '2025-03-01' },
    ],
    ['Call #work Anna', { description: 'Call Anna', tags: ['#work'] }],
    [
      'Task ⏫ #a 📅 2025-03-01 #b',
      { description: 'Task', priority: '1', dueDate: '2025-03-01', tags: ['#a', '#b'] },
    ],
    ['Task 📅 2025-03-01 later', { description: 'Task 📅 2025-03-01 later' }],
    ['Task 📅 2025-03-01 📅 2025-04-01', { description: 'Task 📅 2025-03-01 📅 2025-04-01' }],
    ['Task 🆔 first 🆔 second', { id: 'second', description: 'Task' }],
    ['📅 2025-03-01 ⏫ 🆔 x1', { description: '', dueDate: '2025-03-01', priority: '1', id: 'x1' }],
    ['T ⛔ a1, b2 ,c3', { description: 'T', dependsOn: ['a1', 'b2', 'c3'] }],
    [
      'T 🗓 2025-03-01 ⌛ 2025-02-28 🛫 2025-02-20 ➕ 2025-02-01 ✅ 2025-03-02 ❌ 2025-03-03',
      {
        description: 'T',
        dueDate: '2025-03-01',
        scheduledDate: '2025-02-28',
        startDate: '2025-02-20',
        createdDate: '2025-02-01',
        doneDate: '2025-03-02',
        cancelledDate: '2025-03-03',
      },
    ],
    ['T 🔺', { priority: '0' }],
    ['T 🔽\uFE0F', { priority: '4', description: 'T' }],
    ['T ⏬', { priority: '5' }],
    ['T', { priority: '3', id: '', tags: [], dependsOn: [] }],
  ])('%j', (body, expected) => {
    // Compares only the members a row names, so a row says nothing about other fields.
    expect(serializer.deserialize(body)).toMatchObject(expected);
  });

  it('drops a date field whose digits name no day, rather than carrying it as a date', () => {
    // The digits fit the date shape, so the field is still cut from the description although it
    // yields no date.
    const fields = serializer.deserialize('T 📅 2025-02-30');
    expect(fields.dueDate).toBeUndefined();
    expect(fields.description).toBe('T');
  });
});

describe('extractHashtags', () => {
  // A tag needs the start of the text or a space before it, which is why "#a,#b" gives only the
  // first.
  it.each([
    ['#a.b', ['#a']],
    ['x#a', []],
    ['one #two #three', ['#two', '#three']],
    ['#a,#b', ['#a']],
  ])('%j gives %j', (text, tags) => {
    expect(serializer.extractHashtags(text)).toEqual(tags);
  });
});

describe('ObsidianTaskSerializer.replace', () => {
  // A string replaces the whole field, sign included, so 🗓 becomes 📅; null removes the field. A
  // field the line lacks is not added, as the second row shows.
  it.each([
    ['- [ ] T 🗓 2025-03-01', { dueDate: '📅 2025-03-08' }, '- [ ] T 📅 2025-03-08'],
    ['- [ ] T', { dueDate: '📅 2025-03-08' }, '- [ ] T'],
    ['- [ ] T ⌛ 2025-03-01', { scheduledDate: '⏳ 2025-03-09' }, '- [ ] T ⏳ 2025-03-09'],
    [
      '- [ ] T 🛫 2025-03-01 🆔 abc',
      { startDate: '🛫 2025-03-02', id: null },
      '- [ ] T 🛫 2025-03-02',
    ],
    ['- [ ] T 🆔 abc 📅 2025-03-01', { id: null }, '- [ ] T 📅 2025-03-01'],
    ['    - [x] T ✅ 2025-03-02 ', { doneDate: null }, '    - [x] T'],
    ['- [x] T ✅ 2025-03-02', { doneDate: '✅ 2025-03-05' }, '- [x] T ✅ 2025-03-05'],
    ['- [x] T ✅ 2025-03-02\r', { doneDate: null }, '- [x] T\r'],
  ] as const)('%j with %j', (line, changes, expected) => {
    expect(serializer.replace(line, changes)).toBe(expected);
  });
});

describe('line edits', () => {
  it('appends a field after a block link and before a carriage return', () => {
    // The new field goes in ahead of the block link, so the link remains last on the line, where
    // parseTaskLine looks for it.
    expect(appendField('- [ ] T ^b1', '✅ 2025-03-02')).toBe('- [ ] T ✅ 2025-03-02 ^b1');
    expect(appendField('- [ ] T ^b1 \r', '🆔 abc123')).toBe('- [ ] T 🆔 abc123 ^b1\r');
    expect(appendField('- [ ] T\r', '📅 2025-03-02')).toBe('- [ ] T 📅 2025-03-02\r');
  });

  it('changes only the status box, whatever the indentation', () => {
    // The second "[x]" belongs to the text and must survive; only the box after the list marker is
    // written.
    expect(setStatusBox('  > 1. [ ] T [x]', true)).toBe('  > 1. [x] T [x]');
    expect(setStatusBox('- [/] T', false)).toBe('- [ ] T');
  });

  // Only the brackets go; an alias keeps its target and the bar.
  it.each([
    ['Read [[Book]]', 'Read Book'],
    ['Read [[Book|the book]]', 'Read Book|the book'],
  ])('unwraps wiki links in %j', (text, title) => {
    expect(unwrapWikiLinks(text)).toBe(title);
  });
});
