// Keeps the bar's derived state in step with the line while the page lives: the drafts read
// from the line, the active mention kind and its options, and the draft shown on the grid.
// The dialog component starts it once and ends it when it unmounts.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { getLogger } from '../../../shared/base/LoggingService';
import { observedLanguage } from '../../utils/observedLanguage';
import type { CommandBarStore } from './CommandBarStore';
import type { CommandInputOptions } from './commandInput';
import { deriveDrafts, shouldDeriveDrafts } from './createActions';
import {
  MENTION_KINDS,
  buildMentionPattern,
  findMention,
  kindOfCharacter,
  nextMentionState,
  removeMention,
  triggerWordsOf,
  type MentionKind,
} from './mentions';
import {
  PICKER_SEARCHES,
  type PickerOption,
  type PickerServices,
  type PickerStores,
} from './pickers';

const logger = getLogger('CommandBar');

export interface ControllerPorts {
  stores: () => PickerStores | undefined;
  services: PickerServices;
  inputOptions: () => CommandInputOptions;
  /** Whether the bar is open; Escape closes it only then. */
  isOpen: () => boolean;
  close: () => void;
}

export function triggerWordOf(kind: MentionKind, fallback: string): string {
  return i18n.t(`cmdMenu:triggerWords.${kind}`, { defaultValue: fallback });
}

export class CommandBarController {
  /** The active kind's options; undefined while no kind is active. */
  options: PickerOption[] | undefined = undefined;
  skipPrefixes: Partial<Record<MentionKind, string>> = {};
  private patterns_: Record<MentionKind, RegExp>;
  private patternsKeyBuilt_ = '';
  private request_ = 0;
  private disposers_: (() => void)[] = [];

  constructor(
    readonly store: CommandBarStore,
    private readonly ports: ControllerPorts,
  ) {
    this.patterns_ = this.buildPatterns_();
    makeObservable<CommandBarController, 'applyMentionState_'>(this, {
      options: observable.ref,
      skipPrefixes: observable.ref,
      escape: action,
      pick: action,
      applyMentionState_: action,
    });
  }

  get patterns(): Readonly<Record<MentionKind, RegExp>> {
    if (this.patternsKey_() !== this.patternsKeyBuilt_) this.patterns_ = this.buildPatterns_();
    return this.patterns_;
  }

  // The trigger words come from the translation tables of the language shown, which arrive
  // after the setting names it when that language was not loaded yet: the patterns are built
  // anew when either changes.
  private patternsKey_(): string {
    return `${this.ports.inputOptions().language ?? 'en'}\0${i18n.language}`;
  }

  private buildPatterns_(): Record<MentionKind, RegExp> {
    const language = this.ports.inputOptions().language ?? 'en';
    this.patternsKeyBuilt_ = this.patternsKey_();
    return Object.fromEntries(
      MENTION_KINDS.map((definition) => [
        definition.kind,
        buildMentionPattern(
          definition.character,
          triggerWordsOf(
            definition,
            language,
            triggerWordOf(definition.kind, definition.englishWord),
          ),
        ),
      ]),
    ) as Record<MentionKind, RegExp>;
  }

  start(): () => void {
    const store = this.store;
    this.disposers_.push(
      reaction(
        () =>
          [
            store.inputValue,
            store.currentPage,
            this.ports.inputOptions().language,
            observedLanguage(),
          ] as const,
        () => this.applyMentionState_(),
        { fireImmediately: true },
      ),
      reaction(
        () => [
          store.inputValue,
          store.currentPage,
          store.isDraftEmpty,
          JSON.stringify(this.ports.inputOptions()),
        ],
        () => {
          if (shouldDeriveDrafts(store)) deriveDrafts(store, this.ports.inputOptions());
        },
        { fireImmediately: true },
      ),
      reaction(
        () => [store.searchMode, store.inputValue] as const,
        () => void this.search_(),
        { fireImmediately: true },
      ),
    );
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (this.escape()) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    this.disposers_.push(() => window.removeEventListener('keydown', onKey, true));
    return () => this.stop();
  }

  stop(): void {
    for (const dispose of this.disposers_.splice(0)) dispose();
  }

  private applyMentionState_(): void {
    const store = this.store;
    const next = nextMentionState(
      store.inputValue,
      store.currentPage,
      { searchMode: store.searchMode, skipPrefixes: this.skipPrefixes },
      this.patterns,
    );
    if (next.searchMode !== store.searchMode) {
      if (next.searchMode) store.setSearchMode(next.searchMode);
      else store.disableSearchMode();
    }
    if (JSON.stringify(next.skipPrefixes) !== JSON.stringify(this.skipPrefixes)) {
      this.skipPrefixes = next.skipPrefixes;
    }
  }

  private async search_(): Promise<void> {
    const store = this.store;
    const definition = kindOfCharacter(store.searchMode);
    const request = ++this.request_;
    if (!definition) {
      runInAction(() => {
        this.options = undefined;
        if (store.loading) store.setLoading(false);
      });
      return;
    }
    const line = store.inputValue;
    const pattern = this.patterns[definition.kind];
    const mention = findMention(line, pattern);
    const stores = this.ports.stores();
    if (!mention || !stores) {
      runInAction(() => {
        this.options = [];
        if (store.loading) store.setLoading(false);
      });
      return;
    }
    store.setLoading(true);
    let found: PickerOption[] = [];
    try {
      found = await PICKER_SEARCHES[definition.kind]({
        query: mention.query,
        summary: removeMention(line, pattern),
        stores,
        services: this.ports.services,
        store,
        inputOptions: this.ports.inputOptions(),
      });
    } catch (error) {
      logger.warn('A mention search failed', { kind: definition.kind, error: String(error) });
    }
    // Only the latest query's answer is shown; an older one that resolves late is dropped.
    if (request !== this.request_) return;
    runInAction(() => {
      this.options = found;
      store.setLoading(false);
    });
  }

  /**
   * Escape: skips the active mention, or closes the open bar. True when the bar used it; with
   * the bar closed a mention is still skipped, but the key stays the page's (the details
   * panel, a menu) rather than being swallowed by a bar nobody sees.
   */
  escape(): boolean {
    const store = this.store;
    const definition = kindOfCharacter(store.searchMode);
    if (definition) {
      this.skipPrefixes = { ...this.skipPrefixes, [definition.kind]: store.inputValue };
      store.disableSearchMode();
      return this.ports.isOpen();
    }
    if (!this.ports.isOpen()) return false;
    this.ports.close();
    store.reset();
    return true;
  }

  /** Picking an option: the mention leaves the line, the choice is written, the page follows. */
  pick(option: PickerOption): void {
    const store = this.store;
    const definition = MENTION_KINDS.find((d) => d.kind === option.kind);
    if (!definition) return;
    const line = store.inputValue;
    const shortened = removeMention(line, this.patterns[option.kind]);
    if (option.kind === 'calendar') {
      // A calendar whose account is not loaded changes nothing at all.
      if (!option.apply(store)) return;
      store.setInputValue(shortened);
      store.disableSearchMode();
      return;
    }
    store.setInputValue(shortened);
    store.disableSearchMode();
    option.apply(store);
    if (definition.pushes) store.pushPage(definition.pushes);
  }
}
