// Hands the service's messages in "tavrin-messages" to the code registered for their type.
//
// The service numbers each user's messages (`sequence`) in the order it stores them. The
// receiver starts after the newest message created before the page started (the page may
// sign in well after it starts, and what arrived meanwhile is new to it), then reads every
// message with a higher number, oldest first, a page at a time. Past that one boundary
// device clocks play no part, so a burst of messages or a clock that is off loses none and
// repeats none.
import { getLogger } from '../../base/LoggingService';
import { logReads } from '../logReads';
import { SyncService } from '../SyncService';
import type { CollectionReference, Unsubscribe } from '../SyncService';

export const MESSAGES_COLLECTION = 'tavrin-messages';
export const MESSAGE_PAGE_SIZE = 10;

export interface ServerMessage {
  type: string;
  created: string;
  data: Record<string, unknown>;
  /** The service's order of this user's messages. */
  sequence: number;
}

export type ServerMessageCallback = (message: ServerMessage) => void;

const logger = getLogger('MessageReceiverService');

export class MessageReceiverService {
  readonly subscribers_ = new Map<string, { type: string; callback: ServerMessageCallback }>();
  /** `created` of the newest message handled (or the start time before any). */
  lastUpdate_ = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
  /** When the page started, in the messages' own form. */
  private readonly startedAt_ = this.lastUpdate_;
  lastSequence_: number | null = null;
  private stop_: Unsubscribe | null = null;
  readonly started: Promise<void>;

  constructor(
    private readonly getCollection: () => Promise<CollectionReference> = () =>
      SyncService.getCollection(MESSAGES_COLLECTION),
  ) {
    this.started = this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      const collection = await this.getCollection();
      const newest = await collection
        .where('created', '<=', this.startedAt_)
        .orderBy('sequence', 'desc')
        .limit(1)
        .get();
      logReads(newest.size, MESSAGES_COLLECTION, 'newest message at start');
      this.lastSequence_ = Number(newest.docs[0]?.data()?.sequence ?? 0);
      this.listen_(collection);
    } catch (error) {
      console.error('Could not start listening for server messages', error);
    }
  }

  private listen_(collection: CollectionReference): void {
    this.stop_?.();
    const after = this.lastSequence_ ?? 0;
    this.stop_ = collection
      .where('sequence', '>', after)
      .orderBy('sequence', 'asc')
      .limit(MESSAGE_PAGE_SIZE)
      .onSnapshot(
        (snapshot) => {
          logReads(snapshot.size, MESSAGES_COLLECTION, 'subscribe to new messages (v3)');
          for (const doc of snapshot.docs) {
            const message = doc.data() as ServerMessage | undefined;
            if (!message || !(message.sequence > (this.lastSequence_ ?? 0))) continue;
            this.lastSequence_ = message.sequence;
            if (message.created > this.lastUpdate_) this.lastUpdate_ = message.created;
            this.updateSubscriptions_(message);
          }
          // A full page may hide more behind it: move the window past what was handled.
          if (snapshot.size >= MESSAGE_PAGE_SIZE) this.listen_(collection);
        },
        (error) => console.error('Server message listener failed', error),
      );
  }

  updateSubscriptions_(message: ServerMessage): void {
    for (const { type, callback } of this.subscribers_.values()) {
      if (type === message.type) callback(message);
    }
  }

  getSubscribe(type: string, callback: ServerMessageCallback | undefined): (() => void) | null {
    if (!type || typeof callback !== 'function') return null;
    const id = crypto.randomUUID();
    this.subscribers_.set(id, { type, callback });
    logger.verbose(`Subscribed to ${type}`);
    return () => {
      this.subscribers_.delete(id);
    };
  }

  stop(): void {
    this.stop_?.();
    this.stop_ = null;
  }
}

let instance: MessageReceiverService | null = null;

export function sharedInstance(): MessageReceiverService {
  instance ??= new MessageReceiverService();
  return instance;
}
