// The client of the service's virtual-room API: creates, updates and deletes the meetings
// of connected video integrations for events. Nothing here throws: a failure is logged and
// told to the user in a snackbar, and the event is saved all the same.
import { runInAction } from 'mobx';
import type { EventRecord, EventVirtualRoom } from '../../../shared/models/records';
import { getLogger } from '../../../shared/base/LoggingService';
import { OPERATION_ID_HEADER } from '../../../shared/utils/tavrinFetch';
import { descriptionWithJoinBlock } from './joinBlock';

const logger = getLogger('ConferencingService');

export const CONFERENCING_SNACKBAR_MS = 15000;

/** Server error codes with texts of their own, for interfaces in other languages. */
export const webexErrorKeys: Record<string, string> = {
  'webex-profile-failed': 'schedulingLinks:conferencing.serverErrors.webexProfileFailed',
  'webex-create-event-in-past': 'schedulingLinks:conferencing.serverErrors.webexCreateEventInPast',
  'webex-update-event-in-past': 'schedulingLinks:conferencing.serverErrors.webexUpdateEventInPast',
  'webex-meeting-fetch-failed': 'schedulingLinks:conferencing.serverErrors.webexMeetingFetchFailed',
  'webex-delete-past-or-in-progress':
    'schedulingLinks:conferencing.serverErrors.webexDeletePastOrInProgress',
};

/** The part of an event model the meeting calls read and write. */
export interface MeetingEvent {
  _id: string;
  summary?: string | null;
  description?: string | null;
  recurrence: readonly string[];
  bvVirtualRoom?: EventVirtualRoom | null;
  readonly doc: Pick<EventRecord, 'start' | 'end'>;
}

export interface ConferencingDeps {
  /** The service's API base, without "/virtualRooms". */
  apiBase: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  readBody: (response: Response) => Promise<unknown>;
  getToken: () => Promise<string | null>;
  showError: (message: string, autoHideDuration: number) => void;
  /** The display name of a video integration, or nothing when it is not known. */
  integrationName: (serviceName: string) => string | undefined;
  language: () => string;
  t: (key: string, values?: Record<string, unknown>) => string;
  newOperationId: () => string;
}

type Operation = 'create' | 'update' | 'delete';

interface ServerErrorBody {
  message?: unknown;
  context?: { canShowMessage?: unknown; errorCode?: unknown };
}

interface CreatedRoom {
  id?: string;
  serviceName?: string;
  accountId?: string;
  meetingUrl?: string;
  additionalMeetingInfo?: unknown[];
}

class RequestFailed extends Error {}

export class ConferencingService {
  // One operation id per room create, kept until the create succeeds: a retry (by the fetch
  // layer after a lost answer, or by the next save after a failure) names the same operation,
  // and the service answers it with the room it already made instead of a second one.
  private readonly createOperations_ = new Map<string, string>();

  constructor(private readonly deps: ConferencingDeps) {}

  private createKey_(event: MeetingEvent, room: EventVirtualRoom): string {
    return JSON.stringify([event._id, room.serviceName ?? '', room.accountId ?? '']);
  }

  /** The operation id the next create of this event's room will send. */
  pendingCreateOperation(event: MeetingEvent): string | undefined {
    const room = event.bvVirtualRoom;
    return room ? this.createOperations_.get(this.createKey_(event, room)) : undefined;
  }

  private async post_(
    path: Operation,
    body: Record<string, unknown>,
    operationId?: string,
  ): Promise<Response> {
    const token = await this.deps.getToken();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? ''}`,
    };
    if (operationId) headers[OPERATION_ID_HEADER] = operationId;
    return this.deps.fetch(`${this.deps.apiBase}/virtualRooms/${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
  }

  private timesOf_(event: MeetingEvent) {
    return {
      summary: event.summary ?? '',
      start: event.doc.start,
      end: event.doc.end,
      recurrent: event.recurrence.length > 0,
    };
  }

  /** The server's own explanation, when it says one may be shown. */
  private async serverMessage_(response: Response): Promise<string | null> {
    let body: unknown;
    try {
      body = await this.deps.readBody(response);
    } catch {
      return null;
    }
    if (!body || typeof body !== 'object') return null;
    const { message, context } = body as ServerErrorBody;
    if (context?.canShowMessage !== true || typeof message !== 'string' || message === '') {
      return null;
    }
    if (this.deps.language().startsWith('en')) return message;
    const key = typeof context.errorCode === 'string' ? webexErrorKeys[context.errorCode] : '';
    return key ? this.deps.t(key) : message;
  }

  private failureText_(operation: Operation, serviceName: string | undefined): string {
    const kind = operation === 'create' ? 'create' : 'update';
    const name = serviceName ? this.deps.integrationName(serviceName) : undefined;
    return name
      ? this.deps.t(`schedulingLinks:conferencing.${kind}FailedNamed`, { serviceName: name })
      : this.deps.t(`schedulingLinks:conferencing.${kind}FailedGeneric`);
  }

  private show_(message: string) {
    this.deps.showError(message, CONFERENCING_SNACKBAR_MS);
  }

  /**
   * Sends one request; answers true when the service accepted it, else tells the user why
   * (the server's text when it may be shown) and answers what kind of failure it was.
   */
  private async run_(
    operation: Operation,
    room: EventVirtualRoom,
    send: () => Promise<Response>,
    onOk: (response: Response) => Promise<void> | void,
  ): Promise<'ok' | 'explained' | 'failed'> {
    try {
      const response = await send();
      if (response.ok) {
        await onOk(response);
        return 'ok';
      }
      const explained = await this.serverMessage_(response);
      if (explained) {
        logger.warn(`The service refused to ${operation} a meeting`, { status: response.status });
        this.show_(explained);
        return 'explained';
      }
      throw new RequestFailed(`Request failed with status ${response.status}`);
    } catch (error) {
      logger.error(`Could not ${operation} the meeting`, {
        error: String(error),
        serviceName: room.serviceName,
      });
      this.show_(this.failureText_(operation, room.serviceName));
      return 'failed';
    }
  }

  async createMeeting(event: MeetingEvent, clearOnFailure = false): Promise<void> {
    const room = event.bvVirtualRoom;
    if (!room?.serviceName || !room.accountId) return;
    const key = this.createKey_(event, room);
    let operationId = this.createOperations_.get(key);
    if (!operationId) {
      operationId = this.deps.newOperationId();
      this.createOperations_.set(key, operationId);
    }
    const outcome = await this.run_(
      'create',
      room,
      () =>
        this.post_(
          'create',
          { ...this.timesOf_(event), serviceName: room.serviceName, accountId: room.accountId },
          operationId,
        ),
      async (response) => {
        const created = (await response.json()) as CreatedRoom;
        if (!created?.id || typeof created.meetingUrl !== 'string') {
          throw new RequestFailed('The service answered without a meeting');
        }
        this.createOperations_.delete(key);
        // Two saves that overlapped both asked for the room and got the same one back: the
        // join block goes into the description once.
        if (event.bvVirtualRoom?.meetingId === created.id) return;
        runInAction(() => {
          event.bvVirtualRoom = {
            meetingId: created.id,
            serviceName: created.serviceName ?? room.serviceName,
            accountId: created.accountId ?? room.accountId,
          };
          event.description = descriptionWithJoinBlock(
            event.description,
            created.meetingUrl!,
            created.additionalMeetingInfo,
          );
        });
      },
    );
    if (outcome === 'failed' && clearOnFailure) {
      runInAction(() => {
        event.bvVirtualRoom = null;
      });
    }
  }

  async updateMeeting(event: MeetingEvent): Promise<void> {
    const room = event.bvVirtualRoom;
    if (!room?.meetingId) return;
    await this.run_(
      'update',
      room,
      () =>
        this.post_('update', {
          ...this.timesOf_(event),
          id: room.meetingId,
          serviceName: room.serviceName,
          accountId: room.accountId,
        }),
      () => undefined,
    );
  }

  /** Deletes the meeting; on success the event no longer names it, on failure it keeps it. */
  async deleteMeeting(event: MeetingEvent): Promise<boolean> {
    const room = event.bvVirtualRoom;
    if (!room?.meetingId) return false;
    const outcome = await this.run_(
      'delete',
      room,
      () =>
        this.post_('delete', {
          serviceName: room.serviceName,
          id: room.meetingId,
          accountId: room.accountId,
        }),
      () =>
        runInAction(() => {
          event.bvVirtualRoom = null;
        }),
    );
    return outcome === 'ok';
  }
}
