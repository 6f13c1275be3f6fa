// What the page tells the user about the changes it could not send yet: while the service
// cannot be reached (or the browser is offline) and changes wait, how many; once they have all
// gone, that they were sent, for a few seconds. While the service answers, nothing is shown:
// every edit waits a few seconds for its push, which is no news.
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import {
  serviceReachability,
  type ServiceReachability,
} from '../../../shared/base/ServiceReachability';
import { UnsentChanges, type UnsentCount } from '../../../shared/services/UnsentChanges';
import { EmitterService } from '../../../shared/base/EmitterService';
import type { TaskDataServices } from '../tasks/taskDataServices';

/** Nothing to tell; changes waiting to be sent; all sent a moment ago. */
export type SendPhase = 'idle' | 'waiting' | 'sent';

/** How long "all changes sent" stays. */
export const SENT_NOTICE_MS = 4000;
/** A burst of writes is counted once, this long after its last write. */
export const RECOUNT_DEBOUNCE_MS = 1000;

export interface SendStatusServices {
  reachability: Pick<ServiceReachability, 'reachable' | 'subscribe'>;
  countUnsent(): Promise<UnsentCount>;
  /** Calls back on every write that can change the count; returns the function that ends it. */
  onWrite(callback: () => void): () => void;
}

export interface SendStatusRoot {
  uiStore: { isOnline: boolean };
}

export function pageSendStatusServices(
  data: Pick<TaskDataServices, 'collections'>,
): SendStatusServices {
  return {
    reachability: serviceReachability,
    countUnsent: () => UnsentChanges.count(),
    onWrite: (callback) => {
      const c = data.collections();
      const ends = [
        c.events,
        c.eventMetadata,
        c.calendars,
        c.tasks,
        c.taskLists,
        c.categories,
        c.customViews,
        c.rooms,
        c.schedulingLinks,
      ].map((collection) => EmitterService.subscribe(collection.subscriptionTopic, callback));
      return () => ends.forEach((end) => end());
    },
  };
}

export class SendStatusStore {
  phase: SendPhase = 'idle';
  /** The changes waiting to be sent, as last counted. */
  waiting = 0;
  private recountTimer_: ReturnType<typeof setTimeout> | undefined;
  private sentTimer_: ReturnType<typeof setTimeout> | undefined;
  /** What the store listens to (the bus, the reachability, the online state), to end. */
  private readonly ends_: (() => void)[];
  /** Counts run one at a time; a count asked for meanwhile runs after it. */
  private counting_ = false;
  private countAgain_ = false;

  constructor(
    private readonly root: SendStatusRoot,
    private readonly services: SendStatusServices,
  ) {
    makeObservable(this, { phase: observable, waiting: observable });
    this.ends_ = [
      services.reachability.subscribe(() => this.recount()),
      reaction(
        () => root.uiStore.isOnline,
        () => this.recount(),
      ),
      services.onWrite(() => this.writeSeen_()),
    ];
  }

  /** Stops listening and counting: the page's root that held the store is let go. */
  dispose(): void {
    for (const end of this.ends_.splice(0)) end();
    clearTimeout(this.recountTimer_);
    clearTimeout(this.sentTimer_);
  }

  /** Whether the page cannot reach the service now. */
  get cut(): boolean {
    return !this.services.reachability.reachable || !this.root.uiStore.isOnline;
  }

  /** Counts the waiting changes now and updates what is shown. */
  recount(): void {
    clearTimeout(this.recountTimer_);
    this.recountTimer_ = undefined;
    if (this.counting_) {
      this.countAgain_ = true;
      return;
    }
    this.counting_ = true;
    void this.services
      .countUnsent()
      .then(
        (count) => this.apply_(count.waiting),
        () => undefined,
      )
      .finally(() => {
        this.counting_ = false;
        if (this.countAgain_) {
          this.countAgain_ = false;
          this.recount();
        }
      });
  }

  /** A write may change the count; it matters only while there is something to tell. */
  private writeSeen_(): void {
    if (this.phase !== 'waiting' && !this.cut) return;
    clearTimeout(this.recountTimer_);
    this.recountTimer_ = setTimeout(() => this.recount(), RECOUNT_DEBOUNCE_MS);
  }

  private apply_(waiting: number): void {
    runInAction(() => {
      this.waiting = waiting;
      if (waiting > 0) {
        // Shown once the service is out of reach; kept while the changes go out after.
        if (this.cut || this.phase === 'waiting') this.setPhase_('waiting');
      } else if (this.phase === 'waiting') {
        this.setPhase_('sent');
      }
    });
  }

  private setPhase_(phase: SendPhase): void {
    if (phase === this.phase) return;
    this.phase = phase;
    clearTimeout(this.sentTimer_);
    if (phase === 'sent') {
      this.sentTimer_ = setTimeout(
        () => runInAction(() => phase === this.phase && (this.phase = 'idle')),
        SENT_NOTICE_MS,
      );
    }
  }
}
