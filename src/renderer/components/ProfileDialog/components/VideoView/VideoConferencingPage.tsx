// The "Video conferencing integrations" settings page: the video integrations of the
// catalogue plus the user's own permanent room links, which the event details can attach to
// an event. Room names and links come from the user and are shown as text only.
import { useState } from 'react';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import IconBrandGoogle from '@tabler/icons-react/icons/IconBrandGoogle';
import IconBrandTeams from '@tabler/icons-react/icons/IconBrandTeams';
import IconBrandZoom from '@tabler/icons-react/icons/IconBrandZoom';
import IconDots from '@tabler/icons-react/icons/IconDots';
import IconPencil from '@tabler/icons-react/icons/IconPencil';
import IconTrash from '@tabler/icons-react/icons/IconTrash';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import { useTranslation } from '../../../../../shared/i18n/react';
import { AnalyticsService } from '../../../../../shared/platform/telemetry';
import type { IntegrationDefinition } from '../../../../../shared/services/IntegrationService/types';
import { useIntegrations } from '../../../../hooks/integrations';
import { useIsOnline } from '../../../../hooks/pageState';
import { RoomObservable } from '../../../../stores/rooms/RoomObservable';
import { useStores } from '../../../../stores/storeAccess';
import {
  AddIntegrationsGallery,
  IntegrationRow,
  IntegrationsTable,
  OfflinePlaceholder,
  type NonAccountRow,
} from '../../../AddIntegrationsGallery';
import { Button } from '../../../kit/Button/Button';
import {
  DropdownContent,
  DropdownDivider,
  DropdownItem,
  DropdownRoot,
  DropdownTrigger,
} from '../../../kit/Dropdown';
import { IconButton } from '../../../kit/IconButton/IconButton';
import { Input } from '../../../kit/Input/Input';
import { ModalDialog } from '../../../kit/ModalDialog/ModalDialog';
import { SettingsSection } from '../../../SettingsRows';
import { SettingsPageFrame } from '../SettingsPageFrame';
import { canSaveRoom, isRoomUrl, videoServiceOf, type VideoService } from './roomLinks';

/**
 * Marks the tile and rows for the user's own rooms, so that a click on the tile can be told from
 * one on a catalogue integration.
 */
const VIRTUAL_ROOM_ID = 'virtual-room';

/**
 * Need not name every service; one without an entry gets the general video icon.
 */
const SERVICE_ICONS: Partial<Record<VideoService, typeof IconVideo>> = {
  zoom: IconBrandZoom,
  meet: IconBrandGoogle,
  teams: IconBrandTeams,
};

/**
 * Derives the icon from the link on each render, so in the dialog it changes while the user types.
 */
function VideoServiceIcon({ url, size }: { url: string; size: number }) {
  const Icon = SERVICE_ICONS[videoServiceOf(url)] ?? IconVideo;
  return <Icon size={size} aria-hidden />;
}

/**
 * What a table row needs to know about a room, with the texts copied out as plain strings when the
 * page renders. The edit and delete handlers use only `id` and fetch the room from the store
 * again.
 */
export interface RoomRowRecord {
  id: string;
  account: RoomObservable;
  integrationId: typeof VIRTUAL_ROOM_ID;
  displayName: string;
  /**
   * The room's link, or an empty text without one. `RoomRow` also picks the service icon from it,
   * so it cannot be replaced by another text without changing the icon.
   */
  subtitle: string;
}

/**
 * Edits the given room directly, with no local draft: each keystroke is written to `editingRoom`.
 * Cancelling therefore does not undo anything by itself; the parent's `onClose` has to restore a
 * stored room.
 */
export const RoomLinkDialog = observer(function RoomLinkDialog({
  open,
  onClose,
  editingRoom,
}: {
  open: boolean;
  /**
   * Called on cancel, on dismissal and after a successful save, but not after a failed one.
   */
  onClose: () => void;
  /**
   * A room without an `_id` is new. That decides the dialog's title and whether a creation is
   * logged.
   */
  editingRoom: RoomObservable;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['accountsSettings', 'common']);
  const root = useStores();
  const [saving, setSaving] = useState(false);
  // A new room may have no link yet; the input needs a string to stay controlled.
  const url = editingRoom.url ?? '';
  // An empty field is not marked as wrong, so a new dialog does not open with an error. Whether
  // the room can be saved is a separate question, answered by `canSaveRoom`.
  const badUrl = url.trim() !== '' && !isRoomUrl(url);
  const save = async () => {
    // Repeats the check of the Save button, because Enter in the link field calls this function
    // directly.
    if (!root || !canSaveRoom(editingRoom)) return;
    // Tested before the save, while a new room still has no `_id`; edits of a stored room are not
    // logged.
    if (!editingRoom._id) AnalyticsService.logEvent('room created');
    // Spaces around a pasted link are dropped only now, so the field does not change under the
    // user while typing.
    action(() => (editingRoom.url = url.trim()))();
    setSaving(true);
    try {
      await root.roomStore.save(editingRoom);
      // Inside the `try`, so a failed save skips it and the dialog stays open with the entered
      // values.
      onClose();
    } catch {
      // Tells the user about the failure; the error is not passed on, so callers need not handle
      // it.
      root.uiStore.openCustomSnackbar(t('accountsSettings:rooms.saveFailed'), 'error');
    } finally {
      // Runs in both cases, so the button can be used again after a failure and when the dialog is
      // next opened.
      setSaving(false);
    }
  };
  const label = (text: string, htmlFor: string) => (
    <label
      htmlFor={htmlFor}
      style={{ display: 'block', fontSize: 13, fontWeight: 600, marginBottom: 6 }}
    >
      {text}
    </label>
  );
  // The parent opens the dialog, so only closing is reported back. The error text is tied to the
  // link field through `aria-describedby`, and only while it is shown.
  return (
    <ModalDialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())} size="sm">
      <ModalDialog.Content>
        <ModalDialog.CopyContainer>
          <div
            data-testid="room-link-dialog"
            style={{ display: 'flex', flexDirection: 'column', gap: 16, width: 356 }}
          >
            <span style={{ color: theme.colors.neutral.l00 }}>
              <VideoServiceIcon url={url} size={40} />
            </span>
            <ModalDialog.Header
              title={t(
                editingRoom._id
                  ? 'accountsSettings:rooms.editTitle'
                  : 'accountsSettings:rooms.addTitle',
              )}
            />
            <div>
              {label(t('accountsSettings:rooms.nameLabel'), 'room-name')}
              <Input
                id="room-name"
                autoFocus
                fullWidth
                value={editingRoom.displayName ?? ''}
                placeholder={t('accountsSettings:rooms.namePlaceholder')}
                onChange={(event) => action(() => (editingRoom.displayName = event.target.value))()}
              />
            </div>
            <div>
              {label(t('accountsSettings:rooms.linkLabel'), 'room-link')}
              <Input
                id="room-link"
                fullWidth
                value={url}
                placeholder="https://"
                error={badUrl}
                inputProps={{ 'aria-describedby': badUrl ? 'room-link-error' : undefined }}
                onChange={(event) => action(() => (editingRoom.url = event.target.value))()}
                onEnter={() => void save()}
              />
              {badUrl && (
                <span
                  id="room-link-error"
                  style={{ display: 'block', marginTop: 4, fontSize: 12, color: theme.colors.red }}
                >
                  {t('accountsSettings:rooms.httpsOnly')}
                </span>
              )}
            </div>
            <ModalDialog.Footer>
              <Button variant="secondary" size="large" onClick={onClose}>
                {t('common:buttons.cancel')}
              </Button>
              <Button
                variant="primary"
                size="large"
                loading={saving}
                disabled={!canSaveRoom(editingRoom) || saving}
                onClick={() => void save()}
              >
                {t('common:buttons.save')}
              </Button>
            </ModalDialog.Footer>
          </div>
        </ModalDialog.CopyContainer>
      </ModalDialog.Content>
    </ModalDialog.Root>
  );
});

/**
 * Hands the whole row record back to the page's handlers and touches no store itself. The button
 * is labelled with the room's name, or with the edit text for a room without one.
 */
export function RoomMenu({
  roomAccount,
  onEditRoom,
  onDeleteRoom,
}: {
  roomAccount: RoomRowRecord;
  onEditRoom: (room: RoomRowRecord) => void;
  onDeleteRoom: (room: RoomRowRecord) => void;
}) {
  const { t } = useTranslation(['accountsSettings']);
  return (
    <DropdownRoot>
      <DropdownTrigger asChild>
        <IconButton
          variant="medium"
          aria-label={roomAccount.displayName || t('accountsSettings:rooms.edit')}
        >
          <IconDots aria-hidden />
        </IconButton>
      </DropdownTrigger>
      <DropdownContent align="end" style={{ maxWidth: 240 }}>
        <DropdownItem
          icon={<IconPencil size={14} aria-hidden />}
          onSelect={() => onEditRoom(roomAccount)}
        >
          {t('accountsSettings:rooms.edit')}
        </DropdownItem>
        <DropdownDivider />
        <DropdownItem
          variant="destructive"
          icon={<IconTrash size={14} aria-hidden />}
          onSelect={() => onDeleteRoom(roomAccount)}
        >
          {t('accountsSettings:rooms.delete')}
        </DropdownItem>
      </DropdownContent>
    </DropdownRoot>
  );
}

/**
 * Shows a room in the same row layout as the integrations, with the room's own menu in the
 * dropdown slot.
 */
export function RoomRow({
  roomAccount,
  onEditRoom,
  onDeleteRoom,
}: {
  roomAccount: RoomRowRecord;
  onEditRoom: (room: RoomRowRecord) => void;
  onDeleteRoom: (room: RoomRowRecord) => void;
}) {
  return (
    <IntegrationRow
      icon={<VideoServiceIcon url={roomAccount.subtitle} size={22} />}
      displayName={roomAccount.displayName}
      subtitle={roomAccount.subtitle}
      status={{ variant: 'available' }}
      dropdownComponent={
        <RoomMenu roomAccount={roomAccount} onEditRoom={onEditRoom} onDeleteRoom={onDeleteRoom} />
      }
    />
  );
}

/**
 * Owns the room being edited and joins the rooms to the integration table. The tile and the row
 * menu both lead to the one dialog at the bottom, with a new room or a stored one.
 */
const VideoConferencingPage = observer(function VideoConferencingPage() {
  const { t } = useTranslation(['accountsSettings']);
  const root = useStores();
  const online = useIsOnline();
  const { integrationsForGroup } = useIntegrations();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Never null, so the dialog always has a room to read, even while closed. The initializer is a
  // function so that the first room is created once and not on each render.
  const [editing, setEditing] = useState(() => new RoomObservable());
  if (!root) return null;
  const { roomStore } = root;
  // Shaped like a catalogue entry, so the gallery can show it as one more tile after the
  // integrations of the video group.
  const roomTile: IntegrationDefinition = {
    id: VIRTUAL_ROOM_ID,
    displayName: t('accountsSettings:rooms.integrationName'),
    authId: '',
    groups: ['video'],
  };
  // Runs after a save as well as after a cancel.
  const close = () => {
    setDialogOpen(false);
    // A stored room that was edited but not saved reads its stored values again.
    if (editing._id) editing.restoreSnapshot();
    // Lets go of the edited room, so that later typing cannot reach a stored one by accident; an
    // unsaved new room is simply dropped.
    setEditing(new RoomObservable());
  };
  const onEditRoom = (row: RoomRowRecord) => {
    // Looks the room up by id, since the row record is only a copy made at render time; if the
    // room is gone by now, nothing opens.
    const room = roomStore.getRoomById(row.id);
    if (!room) return;
    // This is the stored room itself, not a copy, which is why `close` has to restore it when the
    // edit is not saved.
    setEditing(room);
    setDialogOpen(true);
  };
  const onDeleteRoom = (row: RoomRowRecord) => {
    const room = roomStore.getRoomById(row.id);
    // A room that is no longer in the store is skipped. The menu does not wait for the deletion to
    // finish.
    if (room) void roomStore.delete(room);
  };
  // Rooms are not accounts, so they are handed to the table as extra rows that bring their own
  // renderer.
  const rows: NonAccountRow[] = roomStore.allRooms.map((room) => {
    const record: RoomRowRecord = {
      id: room._id,
      account: room,
      integrationId: VIRTUAL_ROOM_ID,
      displayName: String(room.doc.displayName ?? ''),
      subtitle: room.url ?? '',
    };
    return {
      id: room._id,
      // A function, so the table decides when and where the row is drawn.
      renderRow: () => (
        <RoomRow roomAccount={record} onEditRoom={onEditRoom} onDeleteRoom={onDeleteRoom} />
      ),
    };
  });
  // The gallery and the table are shown only when online. The dialog stands outside that choice,
  // so losing the connection does not unmount it or lose what was typed.
  return (
    <SettingsPageFrame>
      {online ? (
        <>
          <SettingsSection
            title={t('accountsSettings:integrations.video.title')}
            subtitle={t('accountsSettings:integrations.video.subtitle')}
          >
            <AddIntegrationsGallery
              columns={3}
              integrations={[...integrationsForGroup('video'), roomTile]}
              onIntegrationClick={(integration) => {
                if (integration.id === VIRTUAL_ROOM_ID) {
                  // A new room for each click on the tile, so the dialog starts empty; a catalogue
                  // integration goes to the connector dialog instead.
                  setEditing(new RoomObservable());
                  setDialogOpen(true);
                } else root.uiStore.openIntegrationConnectorDialog(integration, null);
              }}
            />
          </SettingsSection>
          <IntegrationsTable integrationGroupId="video" nonAccounts={rows} />
        </>
      ) : (
        <OfflinePlaceholder />
      )}
      <RoomLinkDialog open={dialogOpen} onClose={close} editingRoom={editing} />
    </SettingsPageFrame>
  );
});

export default VideoConferencingPage;
