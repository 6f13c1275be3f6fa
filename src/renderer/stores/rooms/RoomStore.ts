// The user's own meeting rooms: fixed video-meeting addresses that events and scheduling links
// can carry. Kept in the `room` table; the app-data sync carries them as "rooms".
import { action, computed, makeObservable, observable } from 'mobx';
import { DROP_DATABASE_TOPIC, QueryBuilder as Q } from '../../../shared/services/database';
import type { StoreEnvironment } from '../storeEnvironment';
import { ownProviderIdOf, type TaskDataServices } from '../tasks/taskDataServices';
import { RoomObservable, type RoomRecord } from './RoomObservable';

export interface RoomDescription {
  description: string;
  meetingId: string;
  meetingUrl: string;
}

/**
 * Reads and writes take separate paths. `save` and `delete` only write to the table, and the live
 * query then brings the changed rows back and replaces `rooms$`.
 */
export class RoomStore {
  rooms$: RoomObservable[] = [];
  private stopQuery_: (() => void) | null = null;

  constructor(
    readonly rootStore: object,
    env: StoreEnvironment,
    private readonly services_: Pick<TaskDataServices, 'collections' | 'vendorDomain'>,
  ) {
    // Shallow, so MobX follows the list itself and leaves the room objects as they are. This has
    // to come before the query starts, whose callback writes through `setRooms_`.
    makeObservable<RoomStore, 'setRooms_'>(this, {
      rooms$: observable.shallow,
      allRooms: computed,
      setRooms_: action,
    });
    this.getRoomsFromDb();
    env.bus.subscribe(DROP_DATABASE_TOPIC, () => this.setRooms_([]));
  }

  /**
   * A copy, so a caller may sort or change the result without touching `rooms$`.
   */
  get allRooms(): RoomObservable[] {
    return [...this.rooms$];
  }

  private setRooms_(rooms: RoomObservable[]): void {
    this.rooms$ = rooms;
  }

  /** Ends the live query (a test, or a page that goes away). */
  dispose(): void {
    this.stopQuery_?.();
    this.stopQuery_ = null;
  }

  /**
   * Ends the running query before starting another, so a repeated call does not leave two of them
   * writing to `rooms$`.
   */
  getRoomsFromDb(): void {
    this.stopQuery_?.();
    this.stopQuery_ = this.services_
      .collections()
      .rooms.findManySubscribe(Q.NEQ('bvInternalSync', 'deleted'), (_diff, rows) =>
        this.setRooms_(
          (rows as RoomRecord[])
            .filter((row) => row.bvInternalSync !== 'deleted')
            .map((row) => new RoomObservable(row, true)),
        ),
      );
  }

  async save(room: RoomObservable): Promise<RoomObservable> {
    // A missing `_id` marks a new room. The provider id is derived from `_id`, so the order of
    // these two lines matters.
    if (!room._id) {
      room._id = crypto.randomUUID();
      room.providerId = ownProviderIdOf(room._id, this.services_);
    }
    await room.writeMergePatch((patch) => this.services_.collections().rooms.upsert(patch), {
      setRemoteSyncFlags: true,
    });
    return room;
  }

  /**
   * Writes a deletion marker instead of removing the row, so the sync still has something to
   * carry.
   */
  async delete(room: { _id: string }): Promise<void> {
    await this.services_.collections().rooms.upsert({ _id: room._id, bvInternalSync: 'deleted' });
  }

  getRoomById(id: string | null | undefined): RoomObservable | null {
    return this.rooms$.find((room) => room._id === id) ?? null;
  }

  /** The room's address written before the description; nothing for a room gone or without one. */
  addRoomUrlToDescription(
    roomProviderId: string,
    description: string | null | undefined,
  ): RoomDescription | undefined {
    // Matched by provider id, unlike `getRoomById`, which takes `_id`.
    const room = this.rooms$.find((candidate) => candidate.providerId === roomProviderId);
    if (!room?.url || !room.providerId) return undefined;
    // With the description "Agenda" the result is "Join Meeting", the address on the next line, an
    // empty line and then "Agenda". Without a description it ends at the address.
    const head = `Join Meeting\n${room.url}`;
    return {
      description: description ? `${head}\n\n${description}` : head,
      meetingId: room.providerId,
      meetingUrl: room.url,
    };
  }
}
