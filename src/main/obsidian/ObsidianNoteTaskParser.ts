// Notes that are tasks of their own: the front matter at the top of a note, read line by
// line, gives the note task (title, priority, due date, duration, tags), and one property of
// that block is rewritten when the note task is completed, reopened or re-dated.
import type { SourceTask } from '../../shared/ipc/types';
import { calendarDateOfDue } from './calendarDate';
import type { ObsidianNote } from './ObsidianNote';
import { ObsidianPriority, PRIORITY_NUMBER } from './taskLine';

export const FRONTMATTER_TASK_ID = '__frontmatter';

const PRIORITY_VALUES = new Set<string>(Object.values(ObsidianPriority));
const PRIORITY_NAMES: Record<string, ObsidianPriority> = {
  highest: ObsidianPriority.Highest,
  high: ObsidianPriority.High,
  medium: ObsidianPriority.Medium,
  none: ObsidianPriority.None,
  normal: ObsidianPriority.None,
  low: ObsidianPriority.Low,
  lowest: ObsidianPriority.Lowest,
};

// A duration is a plain decimal number with an optional unit, or hours and minutes ("2h 15"):
// the whole text, so that an exponent ("1e3"), a sign or trailing words never pass for a number.
const NUMBER = '(\\d+(?:\\.\\d*)?|\\.\\d+)';
const HOURS_AND_MINUTES = new RegExp(`^${NUMBER} *h(?:ours?|rs?)? *(\\d+) *(?:m|mins?|minutes?)?$`);
const HOURS = new RegExp(`^${NUMBER} *(?:h|hours?|hrs?)$`);
const MINUTES = new RegExp(`^${NUMBER} *(?:m|mins?|minutes?)?$`);
/** One year: the longest estimate a note task can carry. */
const MAX_DURATION_MINUTES = 525_600;

export function unquote(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

export function readPriority(value: string | undefined): ObsidianPriority {
  if (value === undefined) return ObsidianPriority.None;
  if (PRIORITY_VALUES.has(value)) return value as ObsidianPriority;
  return PRIORITY_NAMES[value.trim().toLowerCase()] ?? ObsidianPriority.None;
}

/**
 * "PT<minutes>M" of a duration text, or undefined when the text is no duration: unreadable, not
 * a whole minute or more, or longer than any task.
 */
export function readDuration(value: string): string | undefined {
  const text = value.trim().toLowerCase();
  let minutes: number | undefined;
  let match = HOURS_AND_MINUTES.exec(text);
  if (match) minutes = 60 * Number(match[1]) + Number(match[2]);
  else if ((match = HOURS.exec(text))) minutes = 60 * Number(match[1]);
  else if ((match = MINUTES.exec(text))) minutes = Number(match[1]);
  if (minutes === undefined || !Number.isFinite(minutes)) return undefined;
  const rounded = Math.round(minutes);
  // Under half a minute rounds to no length at all; beyond a year is a typing slip.
  if (rounded < 1 || rounded > MAX_DURATION_MINUTES) return undefined;
  return `PT${rounded}M`;
}

export function readTagList(value: string): string[] {
  const inner = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  return inner
    .split(',')
    .map((item) => unquote(item.trim()))
    .filter((item) => item !== '')
    .map(toTag);
}

function toTag(item: string): string {
  const tag = unquote(item);
  return tag.startsWith('#') ? tag : `#${tag}`;
}

export interface NoteTaskContext {
  timeZone: string;
  /** The translated title of a note's deep link. */
  openInObsidian: string;
}

export interface ParsedLine {
  task?: SourceTask;
  isFrontmatterSection: boolean;
}

export class ObsidianNoteTaskParser {
  lineIndex = -1;
  isFrontmatterSection = false;
  frontmatterProperties: Record<string, string | boolean | string[]> = {};
  currentCollectingProperty: string | undefined;
  currentCollectingValues: string[] = [];

  constructor(private readonly context: NoteTaskContext) {}

  parseLine(line: string, note: ObsidianNote): ParsedLine {
    this.lineIndex++;
    if (line === '---') {
      if (this.lineIndex === 0 && !this.isFrontmatterSection) {
        this.isFrontmatterSection = true;
        return { isFrontmatterSection: true };
      }
      if (this.isFrontmatterSection) {
        this.storeCollected_();
        const task = Object.hasOwn(this.frontmatterProperties, 'completed')
          ? this.buildTask_(note)
          : undefined;
        this.isFrontmatterSection = false;
        this.frontmatterProperties = {};
        return task ? { task, isFrontmatterSection: true } : { isFrontmatterSection: false };
      }
      return { isFrontmatterSection: false };
    }
    if (!this.isFrontmatterSection) return { isFrontmatterSection: false };

    const trimmed = line.trim();
    if (this.currentCollectingProperty !== undefined && trimmed.startsWith('- ')) {
      const item = trimmed.slice(2).trim();
      if (item !== '') this.currentCollectingValues.push(unquote(item));
    } else if (line.indexOf(':') > 0 && !trimmed.startsWith('-')) {
      this.storeCollected_();
      const colon = line.indexOf(':');
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key !== '' && !Object.hasOwn(this.frontmatterProperties, key)) {
        if (key === 'completed') {
          const unquoted = unquote(value);
          this.frontmatterProperties.completed = unquoted === 'true' || unquoted === '1';
        } else if (key === 'tags') {
          if (value === '') {
            this.currentCollectingProperty = key;
            this.currentCollectingValues = [];
          } else {
            this.frontmatterProperties.tags = readTagList(value);
          }
        } else {
          this.frontmatterProperties[key] = unquote(value);
        }
      }
    }
    return { isFrontmatterSection: true };
  }

  private storeCollected_(): void {
    if (this.currentCollectingProperty === undefined) return;
    if (!Object.hasOwn(this.frontmatterProperties, this.currentCollectingProperty)) {
      this.frontmatterProperties[this.currentCollectingProperty] =
        this.currentCollectingValues.map(toTag);
    }
    this.currentCollectingProperty = undefined;
    this.currentCollectingValues = [];
  }

  private buildTask_(note: ObsidianNote): SourceTask {
    const properties = this.frontmatterProperties;
    const text = (key: string) => {
      const value = properties[key];
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const priority = readPriority(text('priority'));
    const tags = Array.isArray(properties.tags) ? properties.tags : [];
    const dueText = text('due_date');
    const due =
      dueText === undefined ? undefined : calendarDateOfDue(dueText, this.context.timeZone);
    const durationText = text('duration');
    const duration = durationText === undefined ? undefined : readDuration(durationText);
    const labels: SourceTask['labels'] = [
      { id: 'note', value: note.path },
      { id: 'priority', value: priority },
      ...tags.map((tag) => ({ id: 'tag', value: tag })),
    ];
    // A due text that names no date would reach the page as a due date; it is left out.
    if (dueText !== undefined && due !== undefined) labels.push({ id: 'dueDate', value: dueText });
    if (durationText !== undefined) labels.push({ id: 'duration', value: durationText });
    return {
      '@type': 'Task',
      id: '',
      title: note.name,
      estimatedDuration: duration ?? null,
      priority: PRIORITY_NUMBER[priority],
      progress: properties.completed === true ? 'completed' : 'needs-action',
      due: due ?? null,
      timeZone: this.context.timeZone,
      spaceId: note.vault.name,
      links: {
        original: { '@type': 'Link', href: note.deepLinkPath, title: this.context.openInObsidian },
      },
      labels,
    };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The note's text with the front-matter property `name` set to `value`, or undefined when the
 * block at the top of the note has no such property. Only that block is looked at: a "---"
 * further down is a horizontal rule and the text around it is the note's own. With
 * `addWhenMissing`, a missing property is added as the block's last line.
 */
export function setFrontmatterProperty(
  text: string,
  name: string,
  value: string,
  addWhenMissing = false,
): string | undefined {
  const lines = text.split('\n');
  const isFence = (line: string | undefined) =>
    line !== undefined && line.replace(/\r$/, '') === '---';
  if (!isFence(lines[0])) return undefined;
  let end = -1;
  for (let i = 1; i < lines.length; i++) {
    if (isFence(lines[i])) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const property = new RegExp(`^([ \\t]*${escapeRegExp(name)}:)[^\\r]*(\\r?)$`, 'i');
  for (let i = 1; i < end; i++) {
    const match = property.exec(lines[i] ?? '');
    if (match) {
      lines[i] = `${match[1]} ${value}${match[2]}`;
      return lines.join('\n');
    }
  }
  if (!addWhenMissing) return undefined;
  const lineEnd = lines[0]?.endsWith('\r') ? '\r' : '';
  lines.splice(end, 0, `${name}: ${value}${lineEnd}`);
  return lines.join('\n');
}
