// The user's preferences: one field per key of the configuration table with its current value.
// Every value lives in the settings store (on the desktop the main process's settings file, so
// the main process reads the same keys); the remote keys also live in the user's remote
// document and follow the user to other devices. The store resolves the UI language, region,
// hour cycle and date locale, keeps the date libraries' default zone on `timeZone`, and tells
// the main process about the preferences it acts on.
import { dequal } from 'dequal';
import {
  action,
  computed,
  makeObservable,
  observable,
  reaction,
  runInAction,
  toJS,
  when,
  type ObservableMap,
} from 'mobx';
import {
  baseLanguage,
  hasExistingSettings,
  isUiLanguage,
  resolveUiLanguage,
  type UiLanguage,
} from '../../../shared/i18n/languages';
import {
  isHourCycle,
  isRegion,
  regionFirstDayOfWeek,
  regionHourCycle,
  resolveHourCycle,
  resolveRegion,
  type HourCycle,
} from '../../../shared/i18n/region';
import { applyMergePatch } from '../../../shared/models/changeTracking';
import { getLogger } from '../../../shared/base/LoggingService';
import {
  defineDateLocale,
  getIntlLocale,
  setCurrentLocale,
} from '../../../shared/utils/formatLocale';
import { getSystemLanguages, getSystemLocale } from '../../../shared/utils/savedLanguage';
import { isJsonValue } from '../../../shared/utils/jsonValue';
import type { SettingsObject } from '../../../shared/ipc/types';
import { isDistinctTimeZone, isValidTimeZone } from '@tavrin/zoned-time';
import type { StoreEnvironment } from '../storeEnvironment';
import type { ConfigRoot } from '../storePorts';
import { buildConfigTable, type ConfigField, type ConfigTable } from './configFields';
import { timeGridHourOptions, weekdayOptions } from './timeGridHourOptions';

export const I18N_OVERRIDE_KEY = 'tavrin-i18n-override';
export const THEME_STORAGE_KEY = 'theme';
export const DATE_LOCALE_SETTLE_MS = 1000;
/** `loadedLocale` before the first date locale has loaded. */
export const NO_LOADED_LOCALE = '-';

interface LocalEdit {
  /** Writes of the key still running. */
  count: number;
  /** The highest version a finished remote write of this run was based on. */
  base: number;
}

const FIELD_ANNOTATIONS = {
  values: observable.ref,
  label: false,
  defaultValue: false,
  remote: false,
  tooltipText: false,
} as const;

function copyOf<T>(value: T): T {
  const plain = toJS(value);
  return plain === undefined ? plain : structuredClone(plain);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export class ConfigStore {
  currentConfig: ObservableMap<string, ConfigField>;
  configReady = false;
  loadedLocale = NO_LOADED_LOCALE;
  existingInstall = false;
  systemLanguages: string[] = [];
  systemLocale = 'en';
  signingOut = false;
  localEdits = new Map<string, LocalEdit>();
  readonly rootStore: ConfigRoot;

  private readonly table_: ConfigTable;
  private readonly env_: StoreEnvironment;
  private readonly logger_ = getLogger('ConfigStore');
  // Raised at the start of every local write of a key, so a save of a remote value can tell
  // that an edit began while it was reading the settings store.
  private readonly editGeneration_ = new Map<string, number>();
  // Per remote key, the document version its last local change was written on: a snapshot at
  // or below it was taken before that change (its answer may still be on the way when the
  // write has finished) and must not overwrite it.
  private readonly localChangeVersion_ = new Map<string, number>();
  // The writes of one key run one after another, in the order of the changes, so the settings
  // store and the remote document end on the last change.
  private readonly keyWrites_ = new Map<string, Promise<unknown>>();
  readonly loaded: Promise<void>;

  constructor(rootStore: ConfigRoot, env: StoreEnvironment) {
    this.rootStore = rootStore;
    this.env_ = env;
    const table = buildConfigTable();
    // The store's own copy, for the defaults and the allowed values; the fields are made from
    // the other. Plain data, so a copy is the same as a second build (whose hour options alone
    // cost the start a few milliseconds).
    this.table_ = structuredClone(table);
    for (const [key, field] of Object.entries(table)) {
      for (const member of ['value', 'defaultValue'] as const) {
        if (field[member] === undefined)
          throw new Error(`Config field "${key}" has no ${member}; use null for a missing value`);
      }
    }
    // Only a field's value and its options change. The option lists are replaced whole, never
    // changed in place: made deeply observable they would cost the page's start a copy of every
    // option of every field; the members that never change are left plain.
    this.currentConfig = observable.map(
      Object.entries(table).map(([key, field]) => [key, observable(field, FIELD_ANNOTATIONS)]),
    );

    makeObservable(this, {
      currentConfig: observable,
      configReady: observable,
      loadedLocale: observable,
      existingInstall: observable,
      systemLanguages: observable,
      systemLocale: observable,
      language: computed,
      region: computed,
      hourCycle: computed,
      dateLocale: computed,
      numericDateLocale: computed,
      set: action,
      patch: action,
      setRegion: action,
    });

    env.teardown.attachCallback(() => {
      this.signingOut = true;
    });
    this.observe_();
    this.loaded = this.load_();

    void when(() => this.configReady).then(() => {
      for (const key of this.remoteKeys_())
        env.remoteConfig.getSubscribe(
          key,
          (value, version) => void this.saveRemoteValue_(key, value, version),
        );
    });
    void when(() => this.configReady && env.remoteConfig.isReady).then(async () => {
      await this.reconcileRemoteTimeZone();
      if (this.existingInstall) await this.keepSettingsOfExistingUser();
    });
  }

  get(key: string): unknown {
    return this.currentConfig.get(key)?.value;
  }

  getConfigItem(key: string): ConfigField | undefined {
    return this.currentConfig.get(key);
  }

  get isReady(): boolean {
    return this.configReady;
  }

  get language(): UiLanguage {
    return resolveUiLanguage(this.get('language'), this.existingInstall, this.systemLanguages);
  }

  get region(): string {
    return resolveRegion(this.get('region'), this.get('locale'), this.systemLocale);
  }

  get hourCycle(): HourCycle {
    return resolveHourCycle(this.get('hourCycle'), this.get('locale'), this.region);
  }

  get dateLocale(): string {
    return defineDateLocale({
      language: this.language,
      region: this.region,
      hourCycle: this.hourCycle,
    });
  }

  get numericDateLocale(): string {
    return getIntlLocale({
      language: this.language,
      region: this.region,
      hourCycle: this.hourCycle,
    });
  }

  /** Takes effect in memory at once; written to the settings store and, for remote keys, remotely. */
  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return;
    const field = this.currentConfig.get(key);
    if (!field) {
      this.logger_.warn(`Ignored a write of the unknown config key ${key}`);
      return;
    }
    field.value = value;
    const saved = copyOf(value);
    await this.persistLocalEdit_(
      key,
      saved,
      () => this.saveLocalIfChanged_(key, saved, 'set'),
      field.remote
        ? () => {
            this.logger_.log(`Config set - save ${JSON.stringify(saved)} for remote key ${key}`);
            return this.env_.remoteConfig.set(key, saved);
          }
        : null,
    );
  }

  /** Writes the key's local copy unless the settings file already holds that value. */
  private async saveLocalIfChanged_(key: string, saved: unknown, verb: 'set' | 'patch') {
    const stored = await this.env_.settings.get(key);
    if (dequal(saved, stored)) return;
    if (!isJsonValue(saved)) {
      this.logger_.error(`Config ${verb} - key ${key} holds no plain data; it stays unsaved`);
      return;
    }
    this.logger_.log(`Config ${verb} - save ${JSON.stringify(saved)} for key ${key}`);
    await this.env_.settings.set(key, saved);
  }

  /** Merges a partial object into an object-valued key (a null member removes it). */
  async patch(key: string, partial: Record<string, unknown> | undefined): Promise<void> {
    await when(() => this.configReady);
    if (partial === undefined) return;
    const field = this.currentConfig.get(key);
    if (!field) {
      this.logger_.warn(`Ignored a patch of the unknown config key ${key}`);
      return;
    }
    const merged =
      applyMergePatch(copyOf(field.value) ?? {}, copyOf(partial), { inPlace: true }) ?? {};
    runInAction(() => {
      field.value = merged;
    });
    const saved = copyOf(merged);
    const change = copyOf(partial);
    await this.persistLocalEdit_(
      key,
      saved,
      () => this.saveLocalIfChanged_(key, saved, 'patch'),
      field.remote
        ? () => {
            this.logger_.log(`Config patch - save ${JSON.stringify(change)} for remote key ${key}`);
            return this.env_.remoteConfig.patch(key, change);
          }
        : null,
    );
  }

  /** Sets the region with its hour cycle and first weekday; an unknown region changes nothing. */
  async setRegion(region: string): Promise<void> {
    if (!isRegion(region)) return;
    await Promise.all([
      this.set('region', region),
      this.set('hourCycle', regionHourCycle(region)),
      this.set('firstDayOfTheWeek', regionFirstDayOfWeek(region)),
    ]);
  }

  /** Seeds the remote zone from a local one that says something about where the user is. */
  async reconcileRemoteTimeZone(): Promise<void> {
    const remoteConfig = this.env_.remoteConfig;
    if (isValidTimeZone(remoteConfig.get('timeZone'))) return;
    const local = this.get('timeZone');
    if (!isDistinctTimeZone(local, this.table_.timeZone.defaultValue as string)) return;
    try {
      await remoteConfig.setUnless('timeZone', local, (stored) => isValidTimeZone(stored));
    } catch (error) {
      this.logger_.warn('Could not save the time zone remotely', error);
    }
  }

  /** Keeps the language, region and hour cycle an older install ran with, for every device. */
  async keepSettingsOfExistingUser(): Promise<void> {
    const remoteConfig = this.env_.remoteConfig;
    await when(() => remoteConfig.isReady);
    const remoteLocale = remoteConfig.get('locale');
    const locale = isEmpty(remoteLocale) ? this.get('locale') : remoteLocale;
    const storedLanguage = this.get('language');
    const region = resolveRegion(this.get('region'), locale, this.systemLocale);
    const values: Record<string, unknown> = {
      language: isUiLanguage(storedLanguage) ? storedLanguage : 'en-US',
      region,
      hourCycle: resolveHourCycle(this.get('hourCycle'), locale, region),
    };
    try {
      await Promise.all(
        Object.entries(values)
          .filter(([key]) => isEmpty(remoteConfig.get(key)))
          .map(([key, value]) => remoteConfig.setUnless(key, value, (stored) => !isEmpty(stored))),
      );
    } catch (error) {
      this.logger_.warn('Could not save the language and country remotely', error);
    }
  }

  private remoteKeys_(): string[] {
    return Object.keys(this.table_).filter((key) => this.table_[key].remote === true);
  }

  private validatedConfigValue_(key: string, value: unknown): unknown {
    const field = this.table_[key];
    const fallback = () => structuredClone(field.defaultValue);
    if (value === undefined || value === null) return fallback();
    if (key === 'timeZone' && !isValidTimeZone(value)) return fallback();
    if (field.values && !field.values.some((option) => option.value === value)) return fallback();
    return value;
  }

  private async load_(): Promise<void> {
    let stored: SettingsObject = {};
    try {
      stored = (await this.env_.settings.getAll()) ?? {};
    } catch (error) {
      // The defaults keep the page usable; nothing stored is overwritten by them.
      this.logger_.error('Could not read the stored settings', { error });
    }
    runInAction(() => {
      this.existingInstall = hasExistingSettings(stored);
      this.systemLanguages = getSystemLanguages(stored);
      this.systemLocale = getSystemLocale(stored);
      for (const key of Object.keys(this.table_)) {
        const field = this.currentConfig.get(key)!;
        field.value = this.validatedConfigValue_(key, stored[key]);
        if (this.table_[key].remote)
          this.env_.remoteConfig.getSubscribe(key, (value, version) =>
            this.applyRemoteValue_(key, value, version),
          );
      }
      const weekStartKnown =
        Object.prototype.hasOwnProperty.call(stored, 'firstDayOfTheWeek') ||
        this.env_.remoteConfig.get('firstDayOfTheWeek') !== undefined;
      if (!weekStartKnown && !this.existingInstall)
        this.currentConfig.get('firstDayOfTheWeek')!.value = regionFirstDayOfWeek(this.region);
      this.configReady = true;
    });
  }

  /** Whether a remote value of the key was read before the key's last local change. */
  private isOlderThanLocalChange_(key: string, version: number): boolean {
    if (this.localEdits.has(key)) return true;
    const changed = this.localChangeVersion_.get(key);
    return changed !== undefined && version <= changed;
  }

  /**
   * Whether the last snapshot already holds the value and was taken after every local write of
   * the key, so writing it again would change nothing.
   */
  private remoteHolds_(key: string, value: unknown): boolean {
    const remote = this.env_.remoteConfig;
    const edit = this.localEdits.get(key);
    if (edit && (edit.count > 1 || remote.version <= edit.base)) return false;
    const changed = this.localChangeVersion_.get(key);
    if (changed !== undefined && remote.version <= changed) return false;
    return dequal(value, remote.get(key));
  }

  private applyRemoteValue_(key: string, value: unknown, version: number): void {
    if (value === undefined || this.isOlderThanLocalChange_(key, version)) return;
    if (key === 'timeZone' && !isValidTimeZone(value)) return;
    if (key === 'language' && value !== null && !isUiLanguage(value)) return;
    if (key === 'region' && value !== null && !isRegion(value)) return;
    if (key === 'hourCycle' && value !== null && !isHourCycle(value)) return;
    const field = this.currentConfig.get(key);
    if (!field || dequal(toJS(field.value), value)) return;
    runInAction(() => {
      field.value = copyOf(value);
    });
  }

  private async saveRemoteValue_(key: string, value: unknown, version: number): Promise<void> {
    if (value === undefined || !this.configReady || this.isOlderThanLocalChange_(key, version))
      return;
    const generation = this.editGeneration_.get(key) ?? 0;
    try {
      const stored = await this.env_.settings.get(key);
      if (this.signingOut || this.localEdits.has(key)) return;
      if ((this.editGeneration_.get(key) ?? 0) !== generation) return;
      if (!dequal(toJS(this.get(key)), value) || dequal(stored, value)) return;
      const saved = copyOf(value);
      if (isJsonValue(saved)) await this.env_.settings.set(key, saved);
    } catch (error) {
      this.logger_.warn(`Could not save remote value for key ${key}`, error);
    }
  }

  // While the user's own writes of a key are in flight, remote values of that key are kept
  // out of the store; afterwards only snapshots taken after the last write count. A remote
  // change that arrived meanwhile and is newer than the writes is applied once all are done.
  // `writeRemote` resolves with the version its write was based on. The settings store writes
  // of a key take turns, and each hands its remote write to the remote queue before the next
  // one starts, so both end on the last change; waiting for the remote document (before the
  // sign-in, say) holds up no later settings store write.
  private async persistLocalEdit_(
    key: string,
    saved: unknown,
    writeLocal: () => Promise<void>,
    writeRemote: (() => Promise<number>) | null,
  ): Promise<void> {
    const remote = this.env_.remoteConfig;
    let entry = this.localEdits.get(key);
    if (!entry) {
      entry = { count: 0, base: -1 };
      this.localEdits.set(key, entry);
    }
    entry.count += 1;
    this.editGeneration_.set(key, (this.editGeneration_.get(key) ?? 0) + 1);
    const turn = (this.keyWrites_.get(key) ?? Promise.resolve()).then(async () => {
      await writeLocal();
      if (!writeRemote) return null;
      if (this.remoteHolds_(key, saved)) return { written: Promise.resolve(remote.version) };
      return { written: writeRemote() };
    });
    const done = turn.catch(() => undefined);
    this.keyWrites_.set(key, done);
    void done.then(() => {
      if (this.keyWrites_.get(key) === done) this.keyWrites_.delete(key);
    });
    try {
      const step = await turn;
      if (step) entry.base = Math.max(entry.base, await step.written);
    } catch (error) {
      // The document never got the value; it stays here, ahead of what was seen so far.
      entry.base = Math.max(entry.base, remote.version);
      throw error;
    } finally {
      entry.count -= 1;
      if (entry.count === 0) {
        this.localEdits.delete(key);
        if (entry.base >= 0) {
          this.localChangeVersion_.set(
            key,
            Math.max(this.localChangeVersion_.get(key) ?? -1, entry.base),
          );
          if (remote.version > entry.base) {
            this.applyRemoteValue_(key, remote.get(key), remote.version);
            void this.saveRemoteValue_(key, remote.get(key), remote.version);
          }
        }
      }
    }
  }

  private observe_(): void {
    const env = this.env_;
    reaction(
      () => this.language,
      (language) => {
        const override = env.webStorage?.getItem(I18N_OVERRIDE_KEY) || null;
        void Promise.resolve(env.changeLanguage(override ?? baseLanguage(language))).then(() => {
          const root = env.document?.documentElement;
          if (root) root.lang = override ?? language;
        });
      },
      { fireImmediately: true },
    );
    reaction(
      () => this.dateLocale,
      (locale) => {
        setTimeout(() => {
          runInAction(() => {
            this.currentConfig.get('timeGridStart')!.values = timeGridHourOptions(false, locale);
            this.currentConfig.get('timeGridEnd')!.values = timeGridHourOptions(true, locale);
            this.currentConfig.get('firstDayOfTheWeek')!.values = weekdayOptions(locale);
            this.loadedLocale = locale;
          });
          setCurrentLocale(locale);
          env.bus.publish('upcoming-events-update-required', {});
        }, DATE_LOCALE_SETTLE_MS);
      },
      { fireImmediately: true },
    );
    reaction(
      () => this.get('timeZone') as string | null,
      (zone, previous) => {
        if (previous && previous !== zone) {
          const recent = (toJS(this.get('recentTimeZones')) as string[] | null) ?? [];
          if (!recent.includes(previous)) {
            runInAction(() => {
              this.currentConfig.get('recentTimeZones')!.value = [previous, ...recent.slice(0, 1)];
            });
          }
        }
        if (typeof zone === 'string' && zone !== '') env.setDefaultTimeZone(zone);
      },
      { fireImmediately: true },
    );
    reaction(
      () => this.get('theme'),
      (theme) => {
        if (typeof theme !== 'string') return;
        try {
          env.webStorage?.setItem(THEME_STORAGE_KEY, theme);
        } catch {
          // A full or disabled Web Storage only costs the error screen its theme.
        }
      },
    );
    reaction(
      () => [this.get('mergeDuplicateEvents'), this.get('showDeclinedEvents')],
      () => this.rootStore.eventStore?.updateCalendar(),
    );
    const publishOnChange = (key: string, topic: string, member: string) =>
      reaction(
        () => this.get(key),
        (value) => env.bus.publish(topic, member ? { [member]: value } : {}),
      );
    publishOnChange('globalToggleMode', 'global-toggle-window-change', 'mode');
    publishOnChange('commandBarGlobalToggleMode', 'global-toggle-command-bar-change', 'mode');
    publishOnChange('autoLauncher', 'auto-launch-change-mode', 'launcherMode');
    publishOnChange('showUpcomingInTray', 'upcoming-events-update-required', '');
    reaction(
      () =>
        this.configReady && ((this.get('secondaryTimeZones') as unknown[] | null)?.length ?? 0) > 0,
      (holdsZones) => {
        if (holdsZones) this.rootStore.lessonStore?.completeLesson('add-additional-timezones');
      },
      { fireImmediately: true },
    );
  }
}
