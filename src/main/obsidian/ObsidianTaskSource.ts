// The task source of one Obsidian vault: hands the page the open tasks of its notes and
// writes completions, reopenings and new due dates back into the notes' task lines.
import type {
  LocalTaskSourceData,
  ObsidianVaultIdentifier,
  SourceLabelDef,
  SourceTask,
} from '../../shared/ipc/types';
import { type CalendarDate, calendarDateOfDue, dateInZone } from './calendarDate';
import type { ObsidianEnvironment } from './environment';
import { NoteChangedOnDiskError, ObsidianNote } from './ObsidianNote';
import {
  FRONTMATTER_TASK_ID,
  ObsidianNoteTaskParser,
  setFrontmatterProperty,
} from './ObsidianNoteTaskParser';
import { ObsidianVaultFolder } from './ObsidianVaultFolder';
import { priorityIcon } from './priorityIcons';
import { ObsidianOccurrence, ObsidianRecurrence } from './recurrence';
import {
  ObsidianPriority,
  ObsidianTaskSerializer,
  type ObsidianStatusMap,
  PRIORITY_NUMBER,
  appendField,
  removeBlockLink,
  fieldText,
  hasField,
  isCompletedStatusType,
  parseTaskLine,
  setStatusBox,
  unwrapWikiLinks,
} from './taskLine';
import { toSlashForm, toSystemForm } from './vaultPaths';
import { createSliceYielder } from './yieldToEventLoop';
import { clipForLog } from './logText';
import { ALPHANUMERIC_ALPHABET, randomName } from '../../shared/utils/ids/random';

export const NOT_INITIALIZED = 'Obsidian vault not initialized. Call loadData first.';

/**
 * With the 62 letters and digits the tests accept, six characters give 62^6, about 57 billion,
 * different ids.
 */
const ID_LENGTH = 6;

/**
 * Listed from highest to lowest, with None between Medium and Low, because labelDefs_ hands the
 * values on in this order. The second entry of each pair is a translation key, not a text to show.
 */
const PRIORITY_KEYS: [ObsidianPriority, string][] = [
  [ObsidianPriority.Highest, 'taskLabels:priorities.highest'],
  [ObsidianPriority.High, 'taskLabels:priorities.high'],
  [ObsidianPriority.Medium, 'taskLabels:priorities.medium'],
  [ObsidianPriority.None, 'taskLabels:priorities.default'],
  [ObsidianPriority.Low, 'taskLabels:priorities.low'],
  [ObsidianPriority.Lowest, 'taskLabels:priorities.lowest'],
];

/**
 * What an id says about where its task lives. The vault name also stored in the id is left out;
 * for task lines it still counts, because rewriteTaskLines_ compares whole ids.
 */
export interface DecodedObsidianId {
  /** The note's path inside the vault, in the system's separator form. */
  fp: string;
  /**
   * The id written after 🆔 in the task line, or FRONTMATTER_TASK_ID when the task is the note
   * itself.
   */
  tid: string;
}

/**
 * parseTask_ returns completed lines as well, because closing again and reopening have to find
 * them; `completed` lets loadNote_ leave them out.
 */
interface ParsedTask {
  task: SourceTask;
  completed: boolean;
}

/**
 * A task id is the only handle the caller holds: it names the note and the line's own id, and each
 * write decodes it and looks the line up again. Reading runs from loadData through loadNote_ to
 * parseTask_. Writing runs from closeTask, reopenTask or updateTask through noteOf_ to
 * rewriteTaskLines_, or to setNoteProperty_ for a note task, and both end in ObsidianNote.update.
 * Both directions share parseTask_, so an id handed out by a load equals the one computed while
 * searching.
 */
export class ObsidianTaskSource {
  readonly vaultPath_: string;
  /**
   * Goes into the ids in lower case, so 'Notes' and 'notes' give the same ids.
   */
  readonly vaultName_: string;
  readonly taskSerializer = new ObsidianTaskSerializer();
  // The link title in the language of the load under way, looked up once per load.
  private linkTitle_: string | undefined;

  constructor(
    identifier: ObsidianVaultIdentifier,
    private readonly env: ObsidianEnvironment,
  ) {
    this.vaultPath_ = identifier.path;
    this.vaultName_ = identifier.name;
  }

  // ---- ids ----------------------------------------------------------------------------

  /**
   * The same text as `encodeId` of {fp, tid, vn} (sorted keys, URL-safe unpadded Base64),
   * written out with the runtime's encoder: a load makes one per task line.
   */
  encodeObsidianId_(note: ObsidianNote, tid: string): string {
    // Ids are compared as text, so the order of the keys matters as much as their values. The
    // slash form gives a note the same id on each platform: Projects/Plan.md with id k3x9Qa in the
    // vault Notes becomes {"fp":"/Projects/Plan.md","tid":"k3x9Qa","vn":"notes"} before encoding.
    const json = JSON.stringify({
      fp: '/' + toSlashForm(note.relativePath),
      tid,
      vn: this.vaultName_.toLowerCase(),
    });
    return Buffer.from(json, 'utf8').toString('base64url');
  }

  /**
   * Takes an id apart and checks its shape only; whether the note exists or still holds the task
   * shows later. Both Base64 alphabets are accepted, and padding or stray characters are dropped.
   */
  decodeObsidianId_(id: string): DecodedObsidianId {
    let decoded: unknown;
    try {
      const base64 = String(id)
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .replace(/[^A-Za-z0-9+/]/g, '');
      // Buffer.from does not throw on malformed Base64 but returns whatever bytes it can, so bad
      // ids come to light in JSON.parse.
      decoded = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
    } catch {
      throw new Error(`Invalid Obsidian task id: ${clipForLog(id)}`);
    }
    // Valid JSON can still be a number, a string or null. Null needs its own test because its
    // typeof is 'object'.
    const record = decoded as Partial<Record<'fp' | 'tid', unknown>> | null;
    if (
      !record ||
      typeof record !== 'object' ||
      typeof record.fp !== 'string' ||
      typeof record.tid !== 'string'
    ) {
      throw new Error(`Invalid Obsidian task id: ${clipForLog(id)}`);
    }
    return { fp: toSystemForm(record.fp), tid: record.tid };
  }

  generateObsidianId_(): string {
    return randomName(ID_LENGTH, ALPHANUMERIC_ALPHABET);
  }

  // ---- reading ------------------------------------------------------------------------

  private async timeZone_(): Promise<string> {
    return this.env.timeZone();
  }

  /**
   * The calendar day depends on the zone: 23:30 UTC on March 2 is already March 3 in Berlin. Done
   * dates and recurrences use the day in the user's zone.
   */
  private today_(timeZone: string): CalendarDate {
    return dateInZone(this.env.now(), timeZone);
  }

  /**
   * Returns undefined for a line that is no task line. A task line without an id gives a task
   * whose `id` is '', which loadNote_ leaves out or fills and rewriteTaskLines_ refuses to match.
   */
  parseTask_(
    line: string,
    note: ObsidianNote,
    statusMap: ObsidianStatusMap,
    timeZone: string,
  ): ParsedTask | undefined {
    const parsed = parseTaskLine(line, statusMap);
    if (!parsed) return undefined;
    const fields = this.taskSerializer.deserialize(parsed.body);
    const labels: SourceTask['labels'] = [
      { id: 'note', value: note.path },
      { id: 'priority', value: fields.priority },
      { id: 'status', value: parsed.statusString },
      ...fields.tags.map((tag) => ({ id: 'tag', value: tag })),
    ];
    // The label holds the bare date, such as 2025-03-01, while `due` below holds midnight of that
    // day, 2025-03-01T00:00:00, to be read together with `timeZone`.
    if (fields.dueDate) labels.push({ id: 'dueDate', value: fields.dueDate });
    const task: SourceTask = {
      '@type': 'Task',
      id: fields.id ? this.encodeObsidianId_(note, fields.id) : '',
      providerId: fields.id,
      title: unwrapWikiLinks(fields.description),
      priority: PRIORITY_NUMBER[fields.priority],
      progress: parsed.status === 'completed' ? 'completed' : 'needs-action',
      due: fields.dueDate ? `${fields.dueDate}T00:00:00` : null,
      timeZone,
      spaceId: note.vault.name,
      links: {
        original: {
          '@type': 'Link',
          href: note.deepLinkPath,
          title: this.linkTitle_ ?? this.env.t('taskLabels:obsidian.openInObsidian'),
        },
      },
      labels,
    };
    return { task, completed: parsed.status === 'completed' };
  }

  /**
   * Gives undefined for a line that is no task or has no recurrence text, which closeTask treats
   * as a plain completion. All three dates go in together so that the next occurrence can keep the
   * gaps between them; `today` is there for lines that carry no date.
   */
  parseTaskRecurrence_(
    line: string,
    statusMap: ObsidianStatusMap,
    today: CalendarDate,
  ): ObsidianRecurrence | undefined {
    const parsed = parseTaskLine(line, statusMap);
    if (!parsed) return undefined;
    const fields = this.taskSerializer.deserialize(parsed.body);
    if (!fields.recurrenceText) return undefined;
    return ObsidianRecurrence.fromText(
      fields.recurrenceText,
      new ObsidianOccurrence({
        startDate: fields.startDate,
        scheduledDate: fields.scheduledDate,
        dueDate: fields.dueDate,
      }),
      today,
    );
  }

  /** Every non-empty result of `visit` for the note's lines, in line order. */
  async extractTasks_<T>(
    note: ObsidianNote,
    visit: (line: string, note: ObsidianNote) => T | undefined,
  ): Promise<T[]> {
    const text = await note.read();
    const results: T[] = [];
    for (const line of text.split('\n')) {
      const result = visit(line, note);
      // Only undefined drops a line; a visitor that returns null, 0 or an empty string has that
      // value kept.
      if (result !== undefined) results.push(result);
    }
    return results;
  }

  /**
   * Looked up by each operation instead of being held in a field, so a write needs no earlier
   * loadData on the same source.
   */
  private vault_(): ObsidianVaultFolder {
    return ObsidianVaultFolder.fromPath(this.vaultPath_, this.env);
  }

  async loadData(): Promise<LocalTaskSourceData> {
    // The language has to be in place before the first `t` call, or the link title and the labels
    // would come out in the previous one.
    await this.env.applyUiLanguage();
    this.linkTitle_ = this.env.t('taskLabels:obsidian.openInObsidian');
    const vault = this.vault_();
    // Runs before globalFilter is read here and before loadNote_ reads the config and the status
    // map.
    vault.loadMetadata();
    const globalFilter = vault.globalFilter;
    const timeZone = await this.timeZone_();
    const notes = await vault.getAllNotes();
    // One yielder serves the whole load. With one per note, thousands of short notes could each
    // stay under the time limit and together still hold the event loop.
    const pause = createSliceYielder();

    const tasks: SourceTask[] = [];
    const notesWithTasks: ObsidianNote[] = [];
    // The notes are handled one after another, so tasks come out in the order of the listing and,
    // within a note, in line order.
    for (const note of notes) {
      const noteTasks = await this.loadNote_(note, vault, globalFilter, timeZone, pause);
      if (noteTasks.length > 0) notesWithTasks.push(note);
      tasks.push(...noteTasks);
    }

    return {
      data: {
        tasks,
        labelDefs: this.labelDefs_(vault, notesWithTasks, tasks),
        spaces: [{ id: vault.name, name: vault.name, canCloseTasks: true }],
      },
    };
  }

  /**
   * Returns the note's open tasks and, under 'add-ids', first writes ids into lines that lack one.
   * processText runs once as a trial on the cached text; if no id is missing, its tasks are the
   * result and nothing is written. Otherwise it runs again inside note.update on the text read
   * there. For a note with three lines lacking ids, the trial's three ids are thrown away and
   * three new ones are written.
   */
  private async loadNote_(
    note: ObsidianNote,
    vault: ObsidianVaultFolder,
    globalFilter: string,
    timeZone: string,
    pause: () => Promise<void> | undefined,
  ): Promise<SourceTask[]> {
    const { config, statusMap } = vault;
    let tasks: SourceTask[] = [];
    // Tasks whose id this load wrote into the note; handed out only if the write lands.
    const withNewIds = new Set<SourceTask>();

    const processText = async (text: string): Promise<string | undefined> => {
      // The second run starts from nothing; otherwise the tasks of the trial run would be handed
      // out too, with ids that are not in the file.
      tasks = [];
      withNewIds.clear();
      // Becomes the new text of the note, so each path through the loop has to push its line
      // exactly once and in order. A `continue` without a push would delete the line from the
      // file.
      const output: string[] = [];
      let changed = false;
      let parent: SourceTask | undefined;
      let parentCompleted = false;
      let inFrontmatter = false;
      // Made anew for each run because it follows the front matter from line to line. When notes
      // are not tasks there is no parser, and front matter lines go through parseTask_ like the
      // others.
      const noteParser = config.enableNotesAsTasks
        ? new ObsidianNoteTaskParser({
            timeZone,
            openInObsidian: this.linkTitle_ ?? this.env.t('taskLabels:obsidian.openInObsidian'),
          })
        : undefined;

      const lines = text.split('\n');
      for (let index = 0; index < lines.length; index++) {
        // pause() gives a promise only when it is time to yield. Awaiting it unconditionally would
        // cost a trip through the microtask queue for each line.
        const waiting = pause();
        if (waiting) await waiting;
        let line = lines[index] ?? '';
        if (noteParser) {
          const result = noteParser.parseLine(line, note);
          if (result.task) {
            // This fixed id in place of a line id is what makes closeTask, reopenTask and
            // updateTask go to the front matter. It has to be set before the task lines below use
            // it as the key of their relation.
            result.task.id = this.encodeObsidianId_(note, FRONTMATTER_TASK_ID);
            parent = result.task;
            parentCompleted = result.task.progress === 'completed';
            if (!parentCompleted) tasks.push(result.task);
          }
          inFrontmatter = result.isFrontmatterSection;
        }
        // A completed note task closes the whole note: its remaining lines are copied unread, open
        // steps included.
        if (inFrontmatter || parentCompleted) {
          output.push(line);
          continue;
        }
        let parsed = this.parseTask_(line, note, statusMap, timeZone);
        // The filter is looked for in the raw line, and an empty filter lets all lines through.
        // These tests come before an id is added, so a completed line or one with no title is
        // never written to.
        if (
          !parsed ||
          (globalFilter !== '' && !line.includes(globalFilter)) ||
          parsed.completed ||
          (parsed.task.title ?? '').trim() === ''
        ) {
          output.push(line);
          continue;
        }
        let newId = false;
        if (!parsed.task.providerId) {
          if (config.idPolicy !== 'add-ids') {
            output.push(line);
            continue;
          }
          line = appendField(line, `🆔 ${this.generateObsidianId_()}`);
          // Parsed again so that the task gets its id from the changed line by the same path as
          // one that had an id before.
          parsed = this.parseTask_(line, note, statusMap, timeZone);
          changed = true;
          newId = true;
        }
        output.push(line);
        if (!parsed) continue;
        const task = parsed.task;
        if (parent) {
          task.relatedTo = { [parent.id]: { '@type': 'Relation', relation: { parent: true } } };
          // All labels of the note task are appended, not just its tags, and they follow the
          // line's own: '#own' comes before '#project'.
          if (config.shareParentTags)
            task.labels = [...(task.labels ?? []), ...(parent.labels ?? [])];
        }
        tasks.push(task);
        if (newId) withNewIds.add(task);
      }
      // Undefined means that no id was added. The trial run below takes it as the sign that the
      // note need not be written.
      return changed ? output.join('\n') : undefined;
    };

    // The listing has just read every note it kept; most notes only need reading.
    if ((await processText(note.cachedData)) === undefined) return tasks;
    // Ids go into the note: read, change and write again with no other change in between.
    try {
      await note.update(processText);
    } catch (error) {
      // Only a clash with another save is tolerated, and only when ids were being added; other
      // failures, such as a full disk, go to the caller.
      if (withNewIds.size === 0 || !(error instanceof NoteChangedOnDiskError)) throw error;
      // The note was saved elsewhere while ids were being added: its new ids are not in the
      // file, so those tasks wait for the next load.
      console.warn(error.message);
      // Tasks that already had an id are still handed out. The others hold ids no line carries, so
      // closing one would fail as no longer in the note.
      tasks = tasks.filter((task) => !withNewIds.has(task));
    }
    return tasks;
  }

  /**
   * Describes the fields by which tasks can be shown and grouped. Note and tag values come from
   * the tasks just loaded, so none is offered without a task behind it; statuses and priorities
   * are offered whether used or not.
   */
  private labelDefs_(
    vault: ObsidianVaultFolder,
    notes: ObsidianNote[],
    tasks: SourceTask[],
  ): SourceLabelDef[] {
    // `t` is taken off the environment and called on its own, so an implementation must not depend
    // on `this`.
    const { t } = this.env;
    const spaceId = vault.name;
    const tags: string[] = [];
    for (const task of tasks) {
      for (const label of task.labels ?? []) {
        // Tags keep the order in which they are first met and are compared exactly, so '#Work' and
        // '#work' are two values.
        if (label.id === 'tag' && typeof label.value === 'string' && !tags.includes(label.value)) {
          tags.push(label.value);
        }
      }
    }
    const openStatuses = [...vault.statusMap.values()].filter(
      (status) => !isCompletedStatusType(status.type),
    );
    return [
      {
        id: 'status',
        label: t('taskLabels:fields.status'),
        type: 'enum',
        spaceId,
        values: openStatuses.map((status) => ({
          value: status.symbol,
          label: String(status.name),
        })),
      },
      {
        id: 'priority',
        label: t('taskLabels:fields.priority'),
        type: 'enum',
        spaceId,
        preferredDisplay: 'icon-only',
        defaultOrder: 'desc',
        isPriorityField: true,
        values: PRIORITY_KEYS.map(([value, key]) => {
          // The default priority has no icon, and then the key is left out altogether.
          // `searchLabel` stays English whatever language the label is in.
          const icon = priorityIcon(value);
          return {
            value,
            label: t(key),
            searchLabel: t(key, { lng: 'en' }),
            ...(icon ? { imageSrc: icon } : {}),
          };
        }),
      },
      {
        id: 'identifier',
        label: t('taskLabels:fields.identifier'),
        type: 'string',
        spaceId,
        showBorder: false,
      },
      {
        id: 'note',
        label: t('taskLabels:fields.note'),
        type: 'enum',
        spaceId,
        showBorder: false,
        isDefaultGrouping: true,
        values: notes.map((note) => ({
          value: note.path,
          label: note.name,
          detail: note.nameWithPath,
          imageSrc: 'tavrin-note',
        })),
      },
      {
        id: 'dueDate',
        label: t('taskLabels:fields.dueDate'),
        type: 'datetime',
        spaceId,
        isEditable: true,
        isDueField: true,
        allowedFormats: ['date'],
      },
      {
        id: 'tag',
        label: t('taskLabels:fields.tag'),
        type: 'enum',
        spaceId,
        isTag: true,
        values: tags.map((tag) => ({ label: tag, value: tag })),
      },
    ];
  }

  // ---- writing ------------------------------------------------------------------------

  private noteOf_(decoded: DecodedObsidianId): ObsidianNote {
    const note = ObsidianNote.fromPathAndVault(decoded.fp, this.vault_());
    if (!note) throw new Error(`Not an Obsidian note: ${clipForLog(toSlashForm(decoded.fp))}`);
    return note;
  }

  /**
   * Rewrites every line whose task id is `id` with `change` and writes the note. Fails, and
   * writes nothing, when no line of the note carries that id any more.
   */
  private async rewriteTaskLines_(
    id: string,
    note: ObsidianNote,
    change: (line: string, context: { completed: boolean; today: CalendarDate }) => string[],
  ): Promise<void> {
    // `change` returns the lines that take the place of the one it was given: one for a plain
    // edit, two when closing also adds the next occurrence.
    const vault = this.vault_();
    const timeZone = await this.timeZone_();
    const today = this.today_(timeZone);
    // The lines are looked up in the text update passes in, not in an earlier copy, so an edit
    // made just before this one is seen and kept.
    await note.update((text) => {
      let found = false;
      const output: string[] = [];
      for (const line of text.split('\n')) {
        const parsed = this.parseTask_(line, note, vault.statusMap, timeZone);
        // Lines without an id all parse to '', so the empty id is ruled out before comparing. The
        // search goes on after a match, and each line carrying the id is changed.
        if (parsed && parsed.task.id !== '' && parsed.task.id === id) {
          found = true;
          output.push(...change(line, { completed: parsed.completed, today }));
        } else {
          output.push(line);
        }
      }
      // Throwing from inside the callback leaves update without a new text, so the note stays as
      // it is.
      if (!found) {
        throw new Error(
          `The task is no longer in the note "${clipForLog(toSlashForm(note.relativePath))}"`,
        );
      }
      return output.join('\n');
    });
  }

  private async setNoteProperty_(
    note: ObsidianNote,
    name: string,
    value: string,
    addWhenMissing = false,
  ): Promise<void> {
    await this.updateFrontmatterProperty(note, name, value, addWhenMissing);
  }

  /** Sets one property of the front matter at the top of the note and writes the note. */
  async updateFrontmatterProperty(
    note: ObsidianNote,
    name: string,
    value: string,
    addWhenMissing = false,
  ): Promise<void> {
    await note.update((text) => {
      const next = setFrontmatterProperty(text, name, value, addWhenMissing);
      // Without `addWhenMissing`, a missing property is an error instead of a silent success, so
      // the caller learns that nothing was changed.
      if (next === undefined) {
        throw new Error(
          `The note "${clipForLog(toSlashForm(note.relativePath))}" has no front matter property ${name}`,
        );
      }
      return next;
    });
  }

  async closeTask(task: Pick<SourceTask, 'id'>): Promise<void> {
    const decoded = this.decodeObsidianId_(task.id);
    const note = this.noteOf_(decoded);
    if (decoded.tid === FRONTMATTER_TASK_ID) {
      await this.setNoteProperty_(note, 'completed', 'true');
      return;
    }
    const vault = this.vault_();
    const { isDoneDateEnabled } = vault.config;
    // Returns one line for a plain completion and two when the series goes on. Closing '📅
    // 2025-03-03 🆔 w1' of a weekly task gives a line with 2025-03-10 and a new id, then the
    // completed line with its old date and w1.
    await this.rewriteTaskLines_(task.id, note, (line, { completed: wasCompleted, today }) => {
      let completed = setStatusBox(line, true);
      if (isDoneDateEnabled) {
        const done = fieldText('doneDate', today);
        // A done date already present is replaced, so closing a line twice leaves one date, that
        // of the later call.
        completed = hasField(completed, 'doneDate')
          ? this.taskSerializer.replace(completed, { doneDate: done })
          : appendField(completed, done);
      }
      // Closing a line that is already done (a retried call) must not add a second
      // occurrence of the series.
      if (wasCompleted) return [completed];
      // The series and the next line are both built from `line`, not from `completed`, so the next
      // occurrence starts with an open box and without the done date just added.
      const recurrence = this.parseTaskRecurrence_(line, vault.statusMap, today);
      const next = recurrence?.next(today);
      // A series with no occurrence left (used-up count, passed until date) just completes.
      if (!next) return [completed];
      // The block link stays with the completed line: two lines with one block id would
      // leave links to it pointing at either.
      let nextLine = this.taskSerializer.replace(removeBlockLink(line), {
        ...(next.dueDate ? { dueDate: fieldText('dueDate', next.dueDate) } : {}),
        ...(next.scheduledDate
          ? { scheduledDate: fieldText('scheduledDate', next.scheduledDate) }
          : {}),
        ...(next.startDate ? { startDate: fieldText('startDate', next.startDate) } : {}),
        id: null,
      });
      // The next occurrence needs an id of its own to be found again, whatever the vault's
      // id policy: without one it would never be handed out and the series would end here.
      nextLine = appendField(nextLine, `🆔 ${this.generateObsidianId_()}`);
      // The next occurrence goes above the completed line. The old id stays with the completed
      // one, so reopening by that id still finds it.
      return [nextLine, completed];
    });
  }

  /**
   * Takes back the box and the done date only. An occurrence that closing added stays in the note,
   * since it has an id of its own and may have been edited since.
   */
  async reopenTask(task: Pick<SourceTask, 'id'>): Promise<void> {
    const decoded = this.decodeObsidianId_(task.id);
    const note = this.noteOf_(decoded);
    if (decoded.tid === FRONTMATTER_TASK_ID) {
      await this.setNoteProperty_(note, 'completed', 'false');
      return;
    }
    await this.rewriteTaskLines_(task.id, note, (line) => [
      this.taskSerializer.replace(setStatusBox(line, false), { doneDate: null }),
    ]);
  }

  async updateTask(task: Pick<SourceTask, 'id' | 'due'>): Promise<void> {
    const decoded = this.decodeObsidianId_(task.id);
    const note = this.noteOf_(decoded);
    const timeZone = await this.timeZone_();
    // Only the day is kept: 2025-04-01T09:30:00 becomes 2025-04-01. The check comes before both
    // branches, so neither the front matter nor a line can receive text that is no date.
    const date = calendarDateOfDue(task.due, timeZone);
    if (!date) throw new Error(`Not a due date: ${clipForLog(task.due)}`);
    if (decoded.tid === FRONTMATTER_TASK_ID) {
      // Unlike `completed`, the due date is added when the front matter lacks it, so a note task
      // without one can still be given a date.
      await this.setNoteProperty_(note, 'due_date', date, true);
      return;
    }
    const due = fieldText('dueDate', date);
    // An existing date is replaced where it stands and a missing one is appended. Start and
    // scheduled dates are not moved along, so their gap to the due date changes.
    await this.rewriteTaskLines_(task.id, note, (line) => [
      hasField(line, 'dueDate')
        ? this.taskSerializer.replace(line, { dueDate: due })
        : appendField(line, due),
    ]);
  }
}
