// The repetition control of the event and task panels: the current repetition as text, a menu
// of fixed choices, and a custom entry that asks the language model for a rule. It writes the
// chosen rule into the item's model; the panel saves.
import { useState, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { useTranslation } from '../../../shared/i18n/react';
import { isMicrosoftProvider } from '../../../shared/utils/calendars';
import {
  buildRecurrencePrompt,
  recurrenceModelId,
  recurrenceProviderOptions,
  recurrenceSchema,
  validateGeneratedRRule,
} from '../../services/llm/recurrenceRules';
import { useLLMObject, type LLMObjectServices } from '../../services/llm/useLLMObject';
import type { LLMServiceImpl } from '../../services/llm/LLMService';
import { Button } from '../kit/Button/Button';
import { Input } from '../kit/Input/Input';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../kit/Dropdown';
import { recurrenceDisplayText } from './recurrenceDisplayText';

/**
 * The item is either an event or a task. If both are given the event wins throughout; with
 * neither, the field reads as not repeating and choosing a rule writes nothing.
 */
export interface RecurrenceFieldProps {
  event?: EventObservable;
  task?: TaskObservable;
  disabled?: boolean;
  bvServiceName?: string;
  /** The label of the row that holds the field; with the rule's text, the trigger's name. */
  label?: string;
  /** The language-model services; the page's own by default. */
  services?: LLMObjectServices & { llm: Pick<LLMServiceImpl, 'getModels'> };
}

/**
 * Pairs of translation key and the exact line stored. The key also serves as the React key, so it
 * must be unique.
 */
const PRESETS: [string, string][] = [
  ['recurrence:presets.everyDay', 'RRULE:FREQ=DAILY'],
  ['recurrence:presets.everyWeekday', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
  ['recurrence:presets.everyWeek', 'RRULE:FREQ=WEEKLY'],
  ['recurrence:presets.everyMonth', 'RRULE:FREQ=MONTHLY'],
  ['recurrence:presets.everyYear', 'RRULE:FREQ=YEARLY'],
];

/**
 * Last parts of translation keys under `recurrence:custom.examples`; a name added here needs a
 * text there.
 */
const EXAMPLES = [
  'everySecondDay',
  'everyWeekUntilDate',
  'weekdaysForTimes',
  'everyLastDayOfMonth',
];

// Until the page's services have loaded, a request fails as any failed request does.
const NOT_READY: LLMObjectServices = {
  llm: { generateObject: () => Promise.reject(new Error('The assistant is still loading.')) },
  tracing: { withTrace: (_options, work) => work('') } as LLMObjectServices['tracing'],
};

/**
 * Shared by all fields on the page: the first custom entry triggers the import, and fields mounted
 * later start with the result already in hand.
 */
let pageServices: RecurrenceFieldProps['services'];
async function loadPageServices() {
  const module = await import('../../services/llm');
  pageServices = { llm: module.LLMService, tracing: module.LangfuseService };
  return pageServices;
}

export const RecurrenceField = observer(function RecurrenceField({
  event,
  task,
  disabled = false,
  bvServiceName,
  label: rowLabel,
  services,
}: RecurrenceFieldProps) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const [custom, setCustom] = useState(false);
  const [text, setText] = useState('');
  // The initial value is read only at mount, so a field mounted before the services were loaded
  // gets them through `setLoaded`, not from a later change of `pageServices`.
  const [loaded, setLoaded] = useState(services ?? pageServices);
  // A `services` prop wins on each render, even over services loaded earlier.
  const active = services ?? loaded;

  const rules = event ? event.recurrence : (task?.dueRecurrence ?? []);
  // Tasks count as all-day, which the validator is told along with whether the item is a task at
  // all.
  const isAllDay = event ? event.isFullDayEvent : true;
  const start = event ? event.start : (task?.due ?? null);
  const allowNoRepeat = !event?.isRoutine;

  // Hooks must run on every render, so this one is called even before any services exist, with
  // `NOT_READY` filling the gap.
  const { prompt, loading, error } = useLLMObject(
    {
      system: buildRecurrencePrompt(start),
      schema: recurrenceSchema,
      temperature: 0,
      // The assertion holds because `submit`, the only caller of `prompt`, returns while `active`
      // is unset.
      getModel: (traceId) =>
        (active as NonNullable<typeof active>).llm.getModels(traceId).openrouter(recurrenceModelId),
      providerOptions: recurrenceProviderOptions,
      analyticsKey: 'recurrence',
      traceName: 'recurrence-generation',
      validator: (object) =>
        validateGeneratedRRule(object, {
          isFullDayEvent: isAllDay,
          bvServiceName,
          isTask: !event && Boolean(task),
        }),
    },
    active ?? NOT_READY,
  );

  // Replaces the whole list, so lines beside the rule, such as `EXDATE`, are dropped; an empty
  // list ends the repetition. The action groups the change for the observers, and the trigger's
  // text follows from it.
  const write = (list: string[]) => {
    runInAction(() => {
      if (event) event.recurrence = list;
      else if (task) task.dueRecurrence = list;
    });
  };
  // Resets the entry as well as the menu, so the next opening starts at the presets with an empty
  // input. It also runs when the dropdown itself reports closing, so dismissing the menu discards
  // typed text.
  const close = () => {
    setOpen(false);
    setCustom(false);
    setText('');
  };
  // The entry is shown before the import is awaited, so the user can type while the services load.
  // Until they arrive, `submit` does nothing.
  const openCustom = async () => {
    setCustom(true);
    if (!active) setLoaded(await loadPageServices());
  };
  // Blank text, a request already running or missing services end it early; Enter reaches this
  // check too, not just the Save button. The text is trimmed first, so ` every 3 days ` is sent as
  // `every 3 days`.
  const submit = async () => {
    const value = text.trim();
    if (!value || loading || !active) return;
    const result = await prompt(value);
    // Without a rule the menu stays open and the text is kept for rewording, with the hook's
    // `error` shown below the input. On success the write comes first, then the reset.
    if (result && 'rrule' in result && result.rrule) {
      write([result.rrule]);
      close();
    }
  };
  // Escape steps back to the presets instead of closing the menu. Unlike `close`, it keeps the
  // typed text, which is there again when the custom entry is reopened.
  const onKeyDown = (keyEvent: KeyboardEvent) => {
    if (keyEvent.key === 'Escape') {
      keyEvent.preventDefault();
      keyEvent.stopPropagation();
      setCustom(false);
    }
  };

  const label = recurrenceDisplayText(rules, i18n.language || 'en', (key) => t(key));
  // The example about the second and final weekday is left out for Microsoft calendars; the others
  // are shown for all.
  const examples = [
    ...EXAMPLES,
    ...(isMicrosoftProvider(bvServiceName) ? [] : ['everySecondAndFinalWeekday']),
  ];

  // Choosing the custom entry must not close the menu, since closing would reset `custom` and the
  // input would never appear. The wrapper around the input stops key events so that typing is not
  // taken as menu navigation.
  return (
    <DropdownRoot open={open} onOpenChange={(next: boolean) => (next ? setOpen(true) : close())}>
      <DropdownTrigger
        disabled={disabled}
        // Named by its row and the repetition it shows, as the row reads on screen.
        aria-label={rowLabel ? `${rowLabel}: ${label}` : undefined}
      >
        <button
          type="button"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            opacity: disabled ? 0.5 : 1,
            border: 'none',
            background: 'none',
            padding: 0,
            font: 'inherit',
            color: 'inherit',
            textAlign: 'left',
            cursor: disabled ? 'default' : 'pointer',
          }}
        >
          {label}
        </button>
      </DropdownTrigger>
      <DropdownContent side="top" minWidth={220} maxWidth={220}>
        {!custom ? (
          <>
            {allowNoRepeat && (
              <>
                <DropdownItem onSelect={() => write([])}>{t('recurrence:noRepeat')}</DropdownItem>
                <DropdownDivider />
              </>
            )}
            {PRESETS.map(([key, line]) => (
              <DropdownItem key={key} onSelect={() => write([line])}>
                {t(key)}
              </DropdownItem>
            ))}
            <DropdownDivider />
            <DropdownItem preventDefaultOnClick onClick={() => void openCustom()}>
              {t('recurrence:presets.custom')}
            </DropdownItem>
          </>
        ) : (
          <div
            style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 8 }}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <strong>{t('recurrence:custom.title')}</strong>
            <Input
              autoFocus
              value={text}
              disabled={loading}
              error={Boolean(error)}
              placeholder={t('recurrence:custom.placeholder')}
              onChange={(changeEvent) => setText(changeEvent.target.value)}
              onEnter={() => void submit()}
              onKeyDown={onKeyDown}
            />
            {error && (
              <span role="alert" style={{ color: 'var(--mui-palette-error-main, #d32f2f)' }}>
                {error.message}
              </span>
            )}
            <span style={{ whiteSpace: 'pre-line', fontSize: 12 }}>
              {[
                t('recurrence:custom.hint'),
                ...examples.map((key) => `- ${t(`recurrence:custom.examples.${key}`)}`),
              ].join('\n')}
            </span>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
              <Button variant="secondary" size="small" onClick={close}>
                {t('common:buttons.cancel')}
              </Button>
              <Button
                variant="primary"
                size="small"
                loading={loading}
                disabled={!text.trim() || loading}
                onClick={() => void submit()}
              >
                {t('common:buttons.save')}
              </Button>
            </div>
          </div>
        )}
      </DropdownContent>
    </DropdownRoot>
  );
});
