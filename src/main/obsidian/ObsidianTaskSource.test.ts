/*
 * Runs the Obsidian task source against vault folders made on disk, one per test, and checks both
 * the tasks handed out and the exact text left in the notes. setUp writes the notes and the
 * vault's settings, returns a source and leaves the folder in the shared `vault` variable, through
 * which the tests read files back and afterEach removes it. Tests address a line by building its
 * id with taskId, so closing, reopening and re-dating need no load before them. Where the outcome
 * depends on the current day, on() fixes the clock.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ObsidianVaultConfig, SourceTask } from '../../shared/ipc/types';
import { encodeId } from '../../shared/utils/ids';
import { type TempVault, makeEnv, makeVault } from '../../../test/fixtures/obsidian/vault';
import type { ObsidianEnvironment } from './environment';
import { NoteChangedOnDiskError, ObsidianNote, clearNoteCache } from './ObsidianNote';
import { ObsidianTaskSource } from './ObsidianTaskSource';
import { clearVaultCache } from './ObsidianVaultFolder';

let vault: TempVault;

// The vault and note caches live in their modules and outlast a source, so they are emptied here
// to keep one test's notes and settings out of the next. Restoring the mocks takes the spy off
// `fsp.writeFile`, which is shared by the whole process.
afterEach(async () => {
  clearVaultCache();
  clearNoteCache();
  vi.restoreAllMocks();
  await vault?.remove();
});

/**
 * The settings file is spread in last, so `config` wins over a tavrin-config.json passed among
 * `files`. With no `config` it holds an empty object and the vault falls back to its defaults.
 */
async function setUp(
  files: Record<string, string>,
  config: Partial<ObsidianVaultConfig> = {},
  env: Partial<ObsidianEnvironment> = {},
) {
  vault = await makeVault({ ...files, '.obsidian/tavrin-config.json': JSON.stringify(config) });
  return new ObsidianTaskSource({ path: vault.path, name: 'Notes' }, makeEnv(env));
}

/**
 * `vn` is lower case although setUp names the vault 'Notes', because the source lower-cases the
 * name before encoding. Task lines are found by comparing whole ids, so 'Notes' here would match
 * no line.
 */
const taskId = (fp: string, tid: string) => encodeId({ fp, tid, vn: 'notes' });
const titles = (tasks: SourceTask[]) => tasks.map((task) => task.title);
/**
 * Noon UTC falls on the same calendar day in zones from twelve hours behind to just under twelve
 * hours ahead, so the date given is the date the source works with.
 */
const on = (date: string) => ({ now: () => new Date(`${date}T12:00:00Z`) });

describe('loading', () => {
  it('hands out an open task with its fields, links and labels', async () => {
    const source = await setUp({
      'Projects/Plan.md':
        '# Plan\n- [ ] Read [[Book|the book]] #study 📅 2025-03-01 ⏫ 🆔 k3x9Qa\n',
    });
    const { data } = await source.loadData();
    const notePath = vault.file('Projects/Plan.md');
    // The id is compared as a literal instead of through taskId, so a change of key order or
    // Base64 form fails here even if both encoders change together. The ⏫ sign shows up twice, as
    // label value '1' and as task priority 2, which are separate scales.
    expect(data.tasks).toEqual([
      {
        '@type': 'Task',
        id: 'eyJmcCI6Ii9Qcm9qZWN0cy9QbGFuLm1kIiwidGlkIjoiazN4OVFhIiwidm4iOiJub3RlcyJ9',
        providerId: 'k3x9Qa',
        title: 'Read Book|the book',
        priority: 2,
        progress: 'needs-action',
        due: '2025-03-01T00:00:00',
        timeZone: 'UTC',
        spaceId: 'notes',
        links: {
          original: {
            '@type': 'Link',
            href: 'obsidian://open?vault=notes&file=Projects%2FPlan',
            title: 'Open in Obsidian',
          },
        },
        labels: [
          { id: 'note', value: notePath },
          { id: 'priority', value: '1' },
          { id: 'status', value: ' ' },
          { id: 'tag', value: '#study' },
          { id: 'dueDate', value: '2025-03-01' },
        ],
      },
    ]);
    // The vault object is built from the path alone, so the 'Notes' given to the source does not
    // reach the space; it goes only into the task ids.
    expect(data.spaces).toEqual([{ id: 'notes', name: 'notes', canCloseTasks: true }]);
    expect(data.labelDefs.map((def) => def.id)).toEqual([
      'status',
      'priority',
      'identifier',
      'note',
      'dueDate',
      'tag',
    ]);
    const byId = Object.fromEntries(data.labelDefs.map((def) => [def.id, def]));
    // Completed statuses are filtered out of the choices, since a load hands out open tasks only.
    expect(byId.status?.values).toEqual([{ value: ' ', label: 'Todo' }]);
    expect(byId.note?.values).toEqual([
      { value: notePath, label: 'Plan', detail: 'Projects > Plan', imageSrc: 'tavrin-note' },
    ]);
    expect(byId.tag?.values).toEqual([{ label: '#study', value: '#study' }]);
    const priorities = byId.priority?.values ?? [];
    expect(priorities.map((value) => [value.value, value.label, Boolean(value.imageSrc)])).toEqual([
      ['0', 'Highest', true],
      ['1', 'High', true],
      ['2', 'Medium', true],
      ['3', 'Default priority', false],
      ['4', 'Low', true],
      ['5', 'Lowest', true],
    ]);
    expect(priorities[0]?.imageSrc).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  // No id policy is set here. loadNote_ adds ids only for 'add-ids' and treats every other value
  // as leaving such lines out.
  it('under "skip" leaves lines without an id out and does not write the note', async () => {
    const text = '- [ ] No id\n- [ ] Has id 🆔 h1\n';
    const source = await setUp({ 'a.md': text });
    // The spy is installed after setUp has written its files, so it counts only what the load
    // writes. It still calls the real function.
    const write = vi.spyOn(fsp, 'writeFile');
    expect(titles((await source.loadData()).data.tasks)).toEqual(['Has id']);
    expect(write).not.toHaveBeenCalled();
    expect(await vault.read('a.md')).toBe(text);
  });

  // The empty global filter lets plain lines count as tasks. Three lines need an id, and all three
  // have to land in a single write.
  it('under "add-ids" writes a new id into each open line, once per note', async () => {
    const source = await setUp(
      {
        'a.md': '- [ ] One\n- [x] Done\n  - [ ] Two ^blk\n- [ ] Three\n',
        '.obsidian/plugins/obsidian-tasks-plugin/data.json': JSON.stringify({ globalFilter: '' }),
      },
      { idPolicy: 'add-ids' },
    );
    const write = vi.spyOn(fsp, 'writeFile');
    const { tasks } = (await source.loadData()).data;
    expect(write).toHaveBeenCalledTimes(1);
    const lines = (await vault.read('a.md')).split('\n');
    expect(lines[0]).toMatch(/^- \[ \] One 🆔 [0-9a-zA-Z]{6}$/);
    expect(lines[1]).toBe('- [x] Done');
    expect(lines[2]).toMatch(/^ {2}- \[ \] Two 🆔 [0-9a-zA-Z]{6} \^blk$/);
    // loadNote_ makes ids on a trial pass, throws them away and makes new ones while writing.
    // Comparing with the file shows that the tasks carry the written ids. The second one needs a
    // pattern, because its block link and not its id ends the line.
    expect(tasks.map((task) => task.providerId)).toEqual([
      lines[0]?.slice(-6),
      /🆔 ([0-9a-zA-Z]{6})/.exec(lines[2] ?? '')?.[1],
      lines[3]?.slice(-6),
    ]);
    expect(tasks[1]?.title).toBe('Two');
  });

  // Each of the first three lines fails one condition: no filter text, already done, and nothing
  // left as a title once the tag is taken out. None of them may get an id, though the policy is
  // 'add-ids'.
  it('leaves lines without the global filter, completed and empty tasks alone', async () => {
    const text = '- [ ] Chore\n- [x] Done #task\n- [ ] #task\n- [ ] Real #task\n';
    const source = await setUp(
      {
        'a.md': text,
        '.obsidian/plugins/obsidian-tasks-plugin/data.json': JSON.stringify({
          globalFilter: '#task',
        }),
      },
      { idPolicy: 'add-ids' },
    );
    const { tasks } = (await source.loadData()).data;
    expect(titles(tasks)).toEqual(['Real']);
    const lines = (await vault.read('a.md')).split('\n');
    expect(lines.slice(0, 3)).toEqual(['- [ ] Chore', '- [x] Done #task', '- [ ] #task']);
  });
});

describe('closing', () => {
  // The lines before and after the task and the missing final newline have to survive, since the
  // whole note is split, changed and joined again.
  it.each([
    [true, '- [x] Pay rent 📅 2025-03-01 🆔 a1b2c3 ✅ 2025-03-02'],
    [false, '- [x] Pay rent 📅 2025-03-01 🆔 a1b2c3'],
  ])('with done dates %s', async (isDoneDateEnabled, expected) => {
    const source = await setUp(
      { 'a.md': 'Intro\n- [ ] Pay rent 📅 2025-03-01 🆔 a1b2c3\nOutro' },
      { isDoneDateEnabled },
      on('2025-03-02'),
    );
    await source.closeTask({ id: taskId('/a.md', 'a1b2c3') });
    expect(await vault.read('a.md')).toBe(`Intro\n${expected}\nOutro`);
  });

  // The due date moves by one week from the line's own date, 2025-03-03 to 2025-03-10, not from
  // the closing day 2025-03-04.
  it('puts the next occurrence above the completed line, with an id of its own under "skip"', async () => {
    const source = await setUp(
      { 'a.md': '- [ ] Water 🔁 every week 📅 2025-03-03 🆔 w1\n' },
      { isDoneDateEnabled: true },
      on('2025-03-04'),
    );
    await source.closeTask({ id: taskId('/a.md', 'w1') });
    const [next, done] = (await vault.read('a.md')).split('\n');
    expect(next).toMatch(/^- \[ \] Water 🔁 every week 📅 2025-03-10 🆔 [0-9a-zA-Z]{6}$/);
    expect(next).not.toContain('🆔 w1');
    expect(done).toBe('- [x] Water 🔁 every week 📅 2025-03-03 🆔 w1 ✅ 2025-03-04');

    // The series goes on: the next occurrence is handed out and can be closed in its turn.
    const { tasks } = (await source.loadData()).data;
    expect(tasks.map((task) => [task.title, task.due])).toEqual([['Water', '2025-03-10T00:00:00']]);
    // The clock still says 2025-03-04, yet the second close moves 2025-03-10 on to 2025-03-17: the
    // count starts from the date on the line being closed.
    await source.closeTask({ id: tasks[0]!.id });
    expect((await vault.read('a.md')).split('\n')[0]).toMatch(/📅 2025-03-17 🆔 [0-9a-zA-Z]{6}$/);
  });

  it.each([['add-ids']] as const)(
    'under "%s" keeps a block link last through completions of a recurring task',
    async (idPolicy) => {
      const source = await setUp(
        { 'a.md': '- [ ] Water 🔁 every week 📅 2025-03-03 ⏫ ^plants\n' },
        { isDoneDateEnabled: true, idPolicy },
        on('2025-03-04'),
      );
      const loaded = (await source.loadData()).data.tasks;
      expect(loaded.map((task) => [task.title, task.priority])).toEqual([['Water', 2]]);
      const [withId] = (await vault.read('a.md')).split('\n');
      // The new id goes in front of `^plants`. A block link has to end its line, so a field
      // appended after it would break both the link and the reading of the fields.
      expect(withId).toMatch(/^- \[ \] Water 🔁 every week 📅 2025-03-03 ⏫ 🆔 \w{6} \^plants$/);

      await source.closeTask({ id: loaded[0]!.id });
      // The block link stays on the completed line and is absent from the next one, so the note
      // never holds the same block id twice.
      const [next, done] = (await vault.read('a.md')).split('\n');
      expect(done).toMatch(/ 🆔 \w{6} ✅ 2025-03-04 \^plants$/);
      expect(next).toMatch(/^- \[ \] Water 🔁 every week 📅 2025-03-10 ⏫ 🆔 \w{6}$/);

      // The series goes on: each next occurrence parses with its own title and dates.
      const [again] = (await source.loadData()).data.tasks;
      expect([again?.title, again?.due, again?.priority]).toEqual([
        'Water',
        '2025-03-10T00:00:00',
        2,
      ]);
      await source.closeTask({ id: again!.id });
      expect((await vault.read('a.md')).split('\n')[0]).toMatch(/📅 2025-03-17 ⏫ 🆔 \w{6}$/);
    },
  );

  // Here the line brings its own id, so no load has to add one first. The id and the block link
  // both stay on the completed line, and the next line gets a new id and no link.
  it('under "skip" closes a recurring line with a block link and hands out the next one', async () => {
    const source = await setUp(
      { 'a.md': '- [ ] Water 🔁 every week 📅 2025-03-03 🆔 w1 ^plants\n' },
      { isDoneDateEnabled: true },
      on('2025-03-04'),
    );
    await source.closeTask({ id: taskId('/a.md', 'w1') });
    const [next, done] = (await vault.read('a.md')).split('\n');
    expect(done).toBe('- [x] Water 🔁 every week 📅 2025-03-03 🆔 w1 ✅ 2025-03-04 ^plants');
    expect(next).toMatch(/^- \[ \] Water 🔁 every week 📅 2025-03-10 🆔 \w{6}$/);
    const tasks = (await source.loadData()).data.tasks;
    expect(tasks.map((task) => [task.title, task.due])).toEqual([['Water', '2025-03-10T00:00:00']]);
  });

  // A month after 2025-01-31 is clamped to 2025-02-28, which is 28 days later. The other two dates
  // move by the same 28 days, 01-25 to 02-22 and 01-30 to 02-27, so the gaps between the three
  // stay as they were.
  it('moves every date of the next occurrence and keeps indentation and marker', async () => {
    const source = await setUp(
      { 'a.md': '\t1. [ ] Report 🔁 every month 🛫 2025-01-25 ⏳ 2025-01-30 📅 2025-01-31 🆔 r1' },
      {},
      on('2025-02-01'),
    );
    await source.closeTask({ id: taskId('/a.md', 'r1') });
    const [next, done] = (await vault.read('a.md')).split('\n');
    expect(next).toMatch(
      /^\t1\. \[ \] Report 🔁 every month 🛫 2025-02-22 ⏳ 2025-02-27 📅 2025-02-28 🆔 \w{6}$/,
    );
    expect(done).toBe(
      '\t1. [x] Report 🔁 every month 🛫 2025-01-25 ⏳ 2025-01-30 📅 2025-01-31 🆔 r1',
    );
  });

  // With no date on the line there is none to move, so the next line is the same text with a new
  // id. The rule that ended on January 1, 2025 has no occurrence left on 2025-03-04, and only the
  // completed line remains.
  it.each([
    ['every day', 2],
    ['every day until January 1, 2025', 1],
  ])('closing an undated "%s" task leaves %i line(s)', async (rule, count) => {
    const source = await setUp({ 'a.md': `- [ ] Stretch 🔁 ${rule} 🆔 s1` }, {}, on('2025-03-04'));
    await source.closeTask({ id: taskId('/a.md', 's1') });
    const lines = (await vault.read('a.md')).split('\n');
    expect(lines).toHaveLength(count);
    if (count === 2)
      expect(lines[0]).toMatch(new RegExp(`^- \\[ \\] Stretch 🔁 ${rule} 🆔 \\w{6}$`));
    expect(lines.at(-1)).toBe(`- [x] Stretch 🔁 ${rule} 🆔 s1`);
  });

  // The completed line keeps the id w1 while the next occurrence has another, so the second call
  // finds the completed line alone. It would leave three lines if it added an occurrence again.
  it('does not add a second occurrence when an already completed line is closed again', async () => {
    const source = await setUp(
      { 'a.md': '- [ ] Water 🔁 every day 📅 2025-03-03 🆔 w1' },
      {},
      on('2025-03-04'),
    );
    const id = taskId('/a.md', 'w1');
    await source.closeTask({ id });
    await source.closeTask({ id });
    expect((await vault.read('a.md')).split('\n')).toHaveLength(2);
  });

  // An id copied along with its line is not treated as an error: both carriers are completed and
  // the line between them is left as it was.
  it('completes every line that carries the id', async () => {
    const source = await setUp({ 'a.md': '- [ ] A 🆔 d1\n- [ ] B\n- [ ] C 🆔 d1' });
    await source.closeTask({ id: taskId('/a.md', 'd1') });
    expect(await vault.read('a.md')).toBe('- [x] A 🆔 d1\n- [ ] B\n- [x] C 🆔 d1');
  });

  // The error is raised while the new text is being built, before there is anything to write.
  it('fails, and writes nothing, when the task is no longer in the note', async () => {
    const source = await setUp({ 'a.md': '- [ ] A 🆔 other' });
    await expect(source.closeTask({ id: taskId('/a.md', 'gone') })).rejects.toThrow(
      'The task is no longer in the note "a.md"',
    );
    expect(await vault.read('a.md')).toBe('- [ ] A 🆔 other');
  });

  // The file system's own error reaches the caller with its code, which tells a deleted note from
  // a deleted line.
  it('fails when the note has gone', async () => {
    const source = await setUp({});
    await expect(source.closeTask({ id: taskId('/missing.md', 'x') })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  // The last two calls touch the same line. Each has to start from the text the one before it
  // wrote, or one change would be lost; their order does not matter, as one sets the box and the
  // other the date.
  it('keeps both of two changes made to one note at the same time', async () => {
    const source = await setUp({ 'a.md': '- [ ] A 🆔 a1\n- [ ] B 🆔 b1 📅 2025-03-01' });
    await Promise.all([
      source.closeTask({ id: taskId('/a.md', 'a1') }),
      source.updateTask({ id: taskId('/a.md', 'b1'), due: '2025-04-01' }),
      source.closeTask({ id: taskId('/a.md', 'b1') }),
    ]);
    expect(await vault.read('a.md')).toBe('- [x] A 🆔 a1\n- [x] B 🆔 b1 📅 2025-04-01');
  });
});

describe('reopening and re-dating', () => {
  // Reopening is not an undo: the line for 2025-03-10 that closing added stays, so the note then
  // holds two open lines of the series.
  it('reopens the completed line without its done date and keeps the next occurrence', async () => {
    const source = await setUp(
      { 'a.md': '- [ ] Water 🔁 every week 📅 2025-03-03 🆔 w1' },
      { isDoneDateEnabled: true },
      on('2025-03-04'),
    );
    const id = taskId('/a.md', 'w1');
    await source.closeTask({ id });
    await source.reopenTask({ id });
    const [next, reopened] = (await vault.read('a.md')).split('\n');
    expect(next).toMatch(/📅 2025-03-10 🆔 \w{6}$/);
    expect(reopened).toBe('- [ ] Water 🔁 every week 📅 2025-03-03 🆔 w1');
  });

  // The rows cover a missing date, appended at the end; a date under the other calendar sign,
  // replaced in place and written with 📅; and a CRLF note, whose `\r` has to stay last. The last
  // row also drops the time of day.
  it.each([
    ['- [ ] T 🆔 t1', '2025-04-01', '- [ ] T 🆔 t1 📅 2025-04-01'],
    ['- [ ] T 🗓 2025-03-01 🆔 t1', '2025-03-08', '- [ ] T 📅 2025-03-08 🆔 t1'],
    ['- [ ] T 🆔 t1\r', '2025-04-01T09:30:00', '- [ ] T 🆔 t1 📅 2025-04-01\r'],
  ])('re-dates %j to %s', async (line, due, expected) => {
    const source = await setUp({ 'a.md': line });
    await source.updateTask({ id: taskId('/a.md', 't1'), due });
    expect(await vault.read('a.md')).toBe(expected);
  });

  // The date is checked before any line is rewritten, so a bad value cannot leave a half-made
  // field behind.
  it('refuses a due value that is no date and leaves the note alone', async () => {
    const source = await setUp({ 'a.md': '- [ ] T 🆔 t1' });
    await expect(source.updateTask({ id: taskId('/a.md', 't1'), due: 'tomorrow' })).rejects.toThrow(
      'Not a due date: tomorrow',
    );
    expect(await vault.read('a.md')).toBe('- [ ] T 🆔 t1');
  });
});

describe('notes as tasks', () => {
  // The third `---` is a plain rule in the body. Front matter ends at the second one, so 'Step
  // two' still has to be read as a task.
  const note = [
    '---',
    'completed: false',
    'priority: high',
    'tags: [project]',
    '---',
    '- [ ] Step one 🆔 s1',
    '---',
    '- [ ] Step two #own 🆔 s2',
  ].join('\n');

  it('hands out the note task and links the task lines to it', async () => {
    const source = await setUp(
      { 'Plan.md': note },
      { enableNotesAsTasks: true, shareParentTags: true },
    );
    const { tasks, labelDefs } = (await source.loadData()).data;
    const parentId = taskId('/Plan.md', '__frontmatter');
    expect(tasks.map((task) => [task.id === parentId, task.title])).toEqual([
      [true, 'Plan'],
      [false, 'Step one'],
      [false, 'Step two'],
    ]);
    expect(tasks[1]?.relatedTo).toEqual({
      [parentId]: { '@type': 'Relation', relation: { parent: true } },
    });
    // The line's own tags come first and the inherited ones after them. The front matter writes
    // `project` without a hash, and the label has one.
    expect(
      tasks[2]?.labels?.filter((label) => label.id === 'tag').map((label) => label.value),
    ).toEqual(['#own', '#project']);
    // Three tasks come from this note, but it is offered once as a value.
    expect(labelDefs.find((def) => def.id === 'note')?.values).toHaveLength(1);
  });

  // Once the note task is completed the rest of the note is passed over, so its two open steps are
  // not handed out either.
  it('reads nothing more of a completed note task', async () => {
    const source = await setUp(
      { 'Plan.md': note.replace('completed: false', 'completed: true') },
      { enableNotesAsTasks: true },
    );
    expect((await source.loadData()).data.tasks).toEqual([]);
  });

  it('closes, reopens and re-dates a note task through its front matter only', async () => {
    // The body ends in a block that looks like front matter and has both properties. An edit that
    // searched the whole text could change these lines instead.
    const body = '\n---\ncompleted: false\ndue_date: 2025-01-01\n---\n';
    const source = await setUp({ 'Plan.md': note + body }, { enableNotesAsTasks: true });
    const id = taskId('/Plan.md', '__frontmatter');
    await source.closeTask({ id });
    expect(await vault.read('Plan.md')).toBe(
      note.replace('completed: false', 'completed: true') + body,
    );
    await source.reopenTask({ id });
    // The real front matter has no due_date, so one is added as its last line, even though the
    // body contains a line with that name.
    await source.updateTask({ id, due: '2025-04-01' });
    expect(await vault.read('Plan.md')).toBe(
      note.replace('tags: [project]', 'tags: [project]\ndue_date: 2025-04-01') + body,
    );
  });
});

describe('note paths from task ids', () => {
  it.each([['/../outside.md'], ['/sub/../../outside.md'], ['/C:/Windows/evil.md']])(
    'refuses %j',
    async (fp) => {
      const source = await setUp({ 'a.md': '' });
      // A real file waits at the target of the first two paths, so a source that followed them
      // would find the task and change it. The reads below show that it was left alone.
      await fsp.writeFile(path.join(path.dirname(vault.path), 'outside.md'), '- [ ] Secret 🆔 x');
      for (const operation of ['closeTask', 'reopenTask'] as const) {
        await expect(source[operation]({ id: taskId(fp, 'x') })).rejects.toThrow(
          /outside the vault/,
        );
      }
      await expect(source.updateTask({ id: taskId(fp, 'x'), due: '2025-04-01' })).rejects.toThrow(
        /outside the vault/,
      );
      expect(await fsp.readFile(path.join(path.dirname(vault.path), 'outside.md'), 'utf8')).toBe(
        '- [ ] Secret 🆔 x',
      );
    },
  );

  // The path text stays inside the vault; only following the link shows that the note lies
  // elsewhere. A check on the text of the path alone would let this one through.
  it('refuses a note whose link leads out of the vault', async () => {
    const source = await setUp({});
    const outside = path.join(path.dirname(vault.path), 'outside');
    await fsp.mkdir(outside);
    await fsp.writeFile(path.join(outside, 'n.md'), '- [ ] Secret 🆔 x');
    await fsp.symlink(outside, vault.file('linked'));
    await expect(source.closeTask({ id: taskId('/linked/n.md', 'x') })).rejects.toThrow(
      /outside the vault/,
    );
    expect(await fsp.readFile(path.join(outside, 'n.md'), 'utf8')).toBe('- [ ] Secret 🆔 x');
  });

  it('refuses an id that does not decode', async () => {
    const source = await setUp({});
    await expect(source.closeTask({ id: 'not-an-id' })).rejects.toThrow('Invalid Obsidian task id');
  });

  // The first id fails in decoding, while the other two decode well and fail later on the note
  // path. Each message may hold 200 characters of the value plus its own wording, hence the limit
  // of 300.
  it.each([
    ['an id that does not decode', 'x'.repeat(1_000_000)],
    ['a note path from the id', taskId(`/${'n'.repeat(1_000_000)}.md`, 't1')],
    ['a path out of the vault', taskId(`/../${'n'.repeat(1_000_000)}.md`, 't1')],
  ])('cuts %s to 200 characters in the error', async (_name, id) => {
    const source = await setUp({});
    // If the call did not fail, `error` would be undefined and the next check would catch it.
    const error = await source.closeTask({ id }).catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.length).toBeLessThan(300);
  });
});

describe('ObsidianNote.update', () => {
  it('refuses to write over a change made on disk after the note was read', async () => {
    vault = await makeVault({ 'a.md': 'original' });
    const note = ObsidianNote.fromPathAndVault('a.md', { path: vault.path, name: 'notes' })!;
    // The callback gets the text already read and then changes the file itself, which puts a
    // foreign save exactly between the read and the write of one update.
    const edit = note.update(async (text) => {
      await fsp.writeFile(vault.file('a.md'), 'edited in Obsidian');
      return `${text} + ours`;
    });
    await expect(edit).rejects.toBeInstanceOf(NoteChangedOnDiskError);
    expect(await vault.read('a.md')).toBe('edited in Obsidian');
  });
});
