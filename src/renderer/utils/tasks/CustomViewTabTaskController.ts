// The tab of a custom view: the tasks its filter selects across every source. It serves the
// all-tasks tab, the search results and each applied view. With several sources it groups and
// sorts by labels merged from all of them (source, space, list or project, due date, priority).
import { action, computed, makeObservable, override } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { TAVRIN_TASKS_SOURCE } from '../../../shared/utils/integrations';
import { LabelDisplayMode, TaskIconId } from '../../../shared/utils/jscalendar/types';
import { observedLanguage } from '../observedLanguage';
import { TabTaskController } from './TabTaskController';
import { externalFixedSection } from './externalTabSections';
import { taskIdentities } from './taskFactsTable';
import type { LabelDef, Publish, TaskControllerHost } from './taskControllerTypes';
import {
  KEEP_ALL,
  asSubsection,
  buildSectionSpecsByLabelFlag,
  labelFlagOf,
  makeSubsectionSpec,
  searchTasks,
  type LabelFlag,
  type ListSpec,
} from './taskSections';

/**
 * Stands in for the `integrationId---accountId` form for the own source. It is both that source's
 * value in the merged source label and the id `updateErrors` looks for among the transports.
 */
export const OWN_SOURCE_GLOBAL_ID = 'tavrin---all-tavrin-tasks';

/**
 * One source of the tab. `spaceId` is set only when the view's details name one, and `globalId`
 * names the account without the space.
 */
export interface TabSource {
  integrationId: string;
  accountId: string;
  spaceId?: string;
  displayName?: string;
  globalId: string;
  iconData?: string;
  iconDarkData?: string;
}

type LabelValue = NonNullable<LabelDef['values']>[number];

/**
 * The data must already be base64, as it is put into the URL unchanged. Missing or empty data
 * gives undefined instead of a URL with no image in it.
 */
function svgDataUrl(data: string | undefined): string | undefined {
  return data ? `data:image/svg+xml;base64,${data}` : undefined;
}

/**
 * Compares labels as text: a missing label counts as an empty string and comes first, and a label
 * 10 comes before 9.
 */
function byLabelText(a: LabelValue, b: LabelValue): number {
  return String(a.label ?? '').localeCompare(String(b.label ?? ''));
}

/**
 * The number of sources decides how this tab works. With one source it uses that source's own
 * label definitions and the inherited sections; with more, `labelDefs` merges the definitions and
 * the sections find a task's value by label flag, because label ids differ between sources.
 */
export class CustomViewTabTaskController extends TabTaskController {
  readonly icon: unknown;
  /**
   * Undefined for a tab that follows the store's current view; see `customView`.
   */
  private readonly ownView_: CustomViewObservable | undefined;

  /**
   * An explicit id wins over the view's: `{ id: 'all' }` gives `customview---all`, a view with
   * `_id` v7 alone gives `customview---v7`, and neither gives `customview---search`. The
   * integration and account are null because the tab has no single one.
   */
  constructor(
    options: { id?: string; icon?: unknown; customView?: CustomViewObservable },
    host: TaskControllerHost,
    publish?: Publish,
  ) {
    super(
      `customview---${options.id ?? options.customView?._id ?? 'search'}`,
      null,
      null,
      host,
      publish,
    );
    this.icon = options.icon;
    this.ownView_ = options.customView;
    // MobX accepts a getter that a parent class has already annotated only as `override`;
    // annotating it as `computed` again would throw.
    makeObservable<CustomViewTabTaskController>(this, {
      allTasks: computed,
      integrationAccountSpaces: computed,
      labelDefs: override,
      userDefinedListsSpecs: override,
      updateErrors: action,
    });
    // Comes last, when the view and the computed values are in place; they are not yet while the
    // parent's constructor runs.
    this.loadDefaultUserView();
  }

  /**
   * A tab without a view of its own follows the store's view, so its filter and sources change
   * with that view. `displayName` reads only the tab's own view and does not follow.
   */
  get customView(): CustomViewObservable | undefined {
    return this.ownView_ ?? this.host.rootStore.customViewStore?.customView;
  }

  /**
   * A given icon wins over the view's. Without either the result is undefined, not an empty icon.
   */
  get displayIcon(): unknown {
    if (this.icon) return this.icon;
    const view = this.customView;
    if (view?.iconName) return { iconName: view.iconName, variant: 'small', color: view.iconColor };
    return undefined;
  }
  get displayName(): string | undefined {
    observedLanguage();
    if (this.isAllTasksController) return i18n.t('taskViews:views.allTasks');
    return this.ownView_?.displayName;
  }
  get displayTooltipName(): string | undefined {
    return this.displayName;
  }

  /**
   * The filter runs first and the search looks only through what it selected. For a tab that is
   * not the current one, `rowInput_` hands this list on, and getting the same array again lets
   * `buildRowContext_` look at the changed tasks only.
   */
  get allTasks(): TaskObservable[] {
    // The task store's list as the task table keeps it: read once for every tab, not copied
    // out of the store for each one.
    const all = taskIdentities(this.host).tasks as TaskObservable[];
    const view = this.customView;
    // Without a filter, the table's own list itself: a pass over it reads the table's columns
    // as they are. Nothing writes to a tab's task list.
    const selected = view?.mqlQuery ? view.getTasksFromMql(all) : all;
    // A search of one character is ignored: "a" leaves the list as it is, "ab" narrows it.
    const search = this.host.search;
    return search && search.length > 1 ? searchTasks(selected, search) : selected;
  }

  // Sources.

  get integrationAccountSpaces(): TabSource[] {
    // The sources named by the view, in its order. An empty list of details means no restriction:
    // the own source comes first, then every task account, so two connected accounts give three
    // sources and none gives one.
    const integrations = this.host.rootStore.integrationsStore;
    const details = this.customView?.integrationsDetails ?? [];
    const sources: Omit<TabSource, 'globalId'>[] =
      details.length > 0
        ? details.map((entry) =>
            entry.integrationId === 'tavrin'
              ? { ...TAVRIN_TASKS_SOURCE }
              : {
                  integrationId: entry.integrationId ?? '',
                  accountId: entry.accountId ?? '',
                  spaceId: entry.spaceId,
                  displayName:
                    integrations.getTaskAccount(entry.accountId)?.providerUserDisplayName ??
                    undefined,
                },
          )
        : [
            { ...TAVRIN_TASKS_SOURCE },
            ...integrations.allTaskAccounts.map((account) => ({
              integrationId: account.integrationId,
              accountId: account.id,
              displayName: account.providerUserDisplayName ?? undefined,
            })),
          ];
    // The global id and icons are added in a second step, so both ways of listing the sources
    // share it.
    return sources.map((source) => {
      if (source.integrationId === 'tavrin') return { ...source, globalId: OWN_SOURCE_GLOBAL_ID };
      const integration = integrations.getIntegration?.(source.integrationId);
      return {
        ...source,
        globalId: `${source.integrationId}---${source.accountId}`,
        iconData: integration?.iconData,
        iconDarkData: integration?.iconDarkData,
      };
    });
  }

  /**
   * Counts sources, not accounts: a view over two spaces of one account is not solo.
   */
  override get isSoloIntegrationAccountSpace(): boolean {
    return this.integrationAccountSpaces.length === 1;
  }
  get isSoloTavrinIntegration(): boolean {
    const sources = this.integrationAccountSpaces;
    return sources.length === 1 && sources[0].integrationId === 'tavrin';
  }

  // Labels.

  private defsOfSource_(source: TabSource): LabelDef[] {
    // The own source's labels are asked for by account. For any other, `spaceId` narrows the
    // labels to one space and is undefined when the view names none.
    if (source.integrationId === 'tavrin') return this.host.getLabelDefsForAccount('tavrin');
    return this.host.getLabelDefsForSpace(source.integrationId, source.accountId, source.spaceId);
  }

  /**
   * Builds the labels that grouping, sorting and the sections work from. A single source keeps its
   * own definitions, less the source and space fields when it is external. Several sources get
   * five definitions made here, whose values and limits are gathered from all of them.
   */
  override get labelDefs(): LabelDef[] {
    const sources = this.integrationAccountSpaces;
    if (sources.length === 1) {
      const defs = this.defsOfSource_(sources[0]);
      if (sources[0].integrationId === 'tavrin') return defs;
      return defs.filter((def) => !def.isSourceField && !def.isSpaceField);
    }
    observedLanguage();
    const groupValues: LabelValue[] = [];
    const seenGroups = new Set<unknown>();
    const spaceValues: LabelValue[] = [];
    // Both start true and any source can turn them off, so the merged due date allows only what
    // every source allows. If one source takes `['date', 'datetime']` and another `['date']`, the
    // result is `['date']`. A source that states no limit does not restrict.
    let dueEditable = true;
    let dueWithTimes = true;
    for (const source of sources) {
      for (const def of this.defsOfSource_(source)) {
        if (def.isDefaultGrouping)
          for (const value of def.values ?? []) {
            // The first source to list a value supplies its label and image. The set also matches
            // null, so an empty value offered by several sources appears once.
            if (seenGroups.has(value.value)) continue;
            seenGroups.add(value.value);
            groupValues.push(value);
          }
        if (def.isSpaceField) spaceValues.push(...(def.values ?? []));
        if (def.isDueField) {
          if (def.isEditable === false) dueEditable = false;
          if (Array.isArray(def.allowedFormats) && !def.allowedFormats.includes('datetime'))
            dueWithTimes = false;
        }
      }
    }
    // Sorted after gathering, so the order does not depend on that of the sources. Both arrays are
    // local, so sorting in place leaves the sources' own value lists alone.
    groupValues.sort(byLabelText);
    spaceValues.sort(byLabelText);
    // The global id equals the id, so `groupBy`, which is compared with `globalId`, and
    // `subgroupBy`, compared with `id`, both find these definitions.
    const merged = (def: Omit<LabelDef, 'globalId'>): LabelDef =>
      ({ ...def, globalId: def.id }) as LabelDef;
    return [
      merged({
        id: 'source',
        type: 'enum',
        label: i18n.t('taskStore:labels.source'),
        preferredDisplay: LabelDisplayMode.ICON_ONLY,
        defaultOrder: 'asc',
        isSourceField: true,
        values: sources.map((source) => ({
          value: source.globalId,
          label: source.displayName,
          imageSrc: svgDataUrl(source.iconData),
          imageSrcDark: svgDataUrl(source.iconDarkData),
          preferredDisplay: LabelDisplayMode.ICON_ONLY,
        })),
      }),
      merged({
        id: 'space',
        type: 'enum',
        label: i18n.t('taskStore:labels.space'),
        preferredDisplay: LabelDisplayMode.ICON_AND_TEXT,
        defaultOrder: 'asc',
        isSpaceField: true,
        values: spaceValues,
      }),
      merged({
        id: 'group',
        type: 'enum',
        label: i18n.t('taskViews:fields.listOrProject'),
        preferredDisplay: LabelDisplayMode.ICON_AND_TEXT,
        defaultOrder: 'asc',
        isDefaultGrouping: true,
        values: groupValues,
      }),
      merged({
        id: 'due',
        type: 'datetime',
        label: i18n.t('taskStore:labels.dueDate'),
        isDueField: true,
        isEditable: dueEditable,
        allowedFormats: dueWithTimes ? ['date', 'datetime'] : ['date'],
      }),
      merged({
        id: 'priority',
        type: 'enum',
        label: i18n.t('taskViews:fields.priority'),
        preferredDisplay: LabelDisplayMode.ICON_AND_TEXT,
        defaultOrder: 'desc',
        isPriorityField: true,
        values: [
          {
            value: 'high',
            label: i18n.t('taskViews:priorities.high'),
            imageSrc: TaskIconId.PRIORITY_HIGH,
          },
          {
            value: 'medium',
            label: i18n.t('taskViews:priorities.medium'),
            imageSrc: TaskIconId.PRIORITY_MEDIUM,
          },
          {
            value: null,
            label: i18n.t('taskViews:priorities.normal'),
            imageSrc: TaskIconId.PRIORITY_DEFAULT,
          },
          {
            value: 'low',
            label: i18n.t('taskViews:priorities.low'),
            imageSrc: TaskIconId.PRIORITY_LOW,
          },
        ],
      }),
    ];
  }

  /**
   * Null with one source, where the label id itself is enough to find the value. With several,
   * `getTasksFor` uses the flag to tell whether a task's group is hidden.
   */
  protected override groupFlag_(): LabelFlag | null {
    if (this.isSoloIntegrationAccountSpace) return null;
    return labelFlagOf(this.labelDefs.find((def) => def.globalId === this.groupBy));
  }

  // Sections.

  get todayListSpecs(): ListSpec {
    return externalFixedSection(this, 'today');
  }
  get tomorrowListSpecs(): ListSpec {
    return externalFixedSection(this, 'tomorrow');
  }
  get upcomingListSpecs(): ListSpec {
    return externalFixedSection(this, 'upcoming');
  }
  get overdueListSpecs(): ListSpec {
    return externalFixedSection(this, 'overdue');
  }

  /**
   * Both ways of building the sections end in the same restrictions below, so even a tab over one
   * source offers no renaming, deleting or creating of tasks here.
   */
  override get userDefinedListsSpecs(): ListSpec[] {
    let specs: ListSpec[];
    if (this.isSoloIntegrationAccountSpace) specs = this.userDefinedListSpecsBase;
    else {
      const defs = this.labelDefs;
      const subDef = this.subgroupBy ? defs.find((def) => def.id === this.subgroupBy) : undefined;
      // Without a subgrouping every section still has its one subsection "all": a section
      // without subsections has no rows and is hidden as empty.
      const subsections = subDef
        ? buildSectionSpecsByLabelFlag(subDef).map(asSubsection)
        : [makeSubsectionSpec({ id: 'all', test: KEEP_ALL })];
      specs = buildSectionSpecsByLabelFlag(
        defs.find((def) => def.globalId === this.groupBy),
        subsections,
      );
    }
    // Sections and subsections are copied before they are changed, because the merged sections are
    // all built from one `subsections` array. Editing options show for `list---abc`, but not for
    // `list---inbox` or a section whose id has another prefix.
    return specs.map((spec) => ({
      ...spec,
      canRename: false,
      canChangeColor: false,
      canDelete: false,
      showEditingOptions: spec.id.startsWith('list---') && spec.id !== 'list---inbox',
      subsections: spec.subsections.map((sub) => ({
        ...sub,
        canCreateTask: false,
        canMoveTaskIn: false,
      })),
    }));
  }

  // Operations.

  override async onFetchData(): Promise<void> {
    const integrations = this.host.rootStore.integrationsStore;
    // Sources for which the store has no account are dropped, as there is nothing to pass to the
    // reload for them.
    const accounts = this.integrationAccountSpaces
      .map((source) => integrations.getTaskAccount(source.accountId))
      .filter((account): account is NonNullable<typeof account> => Boolean(account));
    // Awaited first, so that the status codes are read after the reload. If it rejects, the errors
    // shown stay as they were.
    await this.host.reloadRemoteTasks(accounts);
    this.updateErrors();
  }

  /**
   * Replaces the whole list, so a source that has recovered disappears from it. A transport
   * without a status code counts as 0 and is not failing; 401 and 500 both are.
   */
  updateErrors(): void {
    const sources = this.integrationAccountSpaces;
    if (sources.length === 0) return;
    const ids = new Set(sources.map((source) => source.globalId));
    this.syncErrors = this.host.tasksTransportAggregator.transports
      .filter((transport) => ids.has(transport.getGlobalId()) && (transport.statusCode ?? 0) >= 400)
      .map((transport) => transport.getGlobalId());
  }
}
