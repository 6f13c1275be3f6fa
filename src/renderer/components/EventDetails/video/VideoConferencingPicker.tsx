// The video-meeting row: pick one of the user's rooms, a meeting of a connected video
// integration, or a Google Meet / Microsoft Teams meeting made by the calendar provider.
import { observer } from 'mobx-react-lite';
import IconBrandGoogle from '@tabler/icons-react/icons/IconBrandGoogle';
import IconBrandTeams from '@tabler/icons-react/icons/IconBrandTeams';
import IconSettings from '@tabler/icons-react/icons/IconSettings';
import IconVideo from '@tabler/icons-react/icons/IconVideo';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import { useIntegrations } from '../../../hooks/integrations';
import { useIsOnline } from '../../../hooks/pageState';
import { useStores } from '../../../stores';
import { DropdownDivider, DropdownHeader, DropdownItem } from '../../kit/Dropdown';
import { DropdownFieldRow } from '../DropdownFieldRow';
import { pickerOptions, selectedTitle, type PickerOption } from './pickerOptions';

/**
 * selectedOption is an option's _id, not its title or service name. onSelectionChange gets the
 * full option on a pick and null when the choice is removed, the same two inputs virtualRoomChoice
 * accepts.
 */
export interface VideoConferencingPickerProps {
  onSelectionChange: (option: PickerOption | null) => void;
  calendar: { providerId?: string | null; integrationId?: string | null } | null | undefined;
  selectedOption: string | null | undefined;
  placeholder: string;
  disabled?: boolean;
}

/**
 * The integration's own SVG wins, then the service name decides, and a plain video icon covers the
 * user's rooms and integrations that bring no icon. The image has an empty alt because the title
 * stands beside it.
 */
function OptionIcon({ option }: { option: PickerOption }) {
  if (option.iconData) {
    return (
      <img
        src={`data:image/svg+xml;base64,${option.iconData}`}
        width={16}
        height={16}
        alt=""
        style={{ display: 'block' }}
      />
    );
  }
  if (option.serviceName === 'googleMeet') return <IconBrandGoogle size={16} />;
  if (option.serviceName === 'teams') return <IconBrandTeams size={16} />;
  return <IconVideo size={16} />;
}

/**
 * minWidth 0 lets the column shrink inside a flex row; without it a long title could push the row
 * wider instead of ending in an ellipsis. The second line is left out when there is no subtitle,
 * as for a room without an address.
 */
function OptionText({ option }: { option: PickerOption }) {
  const theme = useTheme();
  return (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {option.title}
      </span>
      {option.subtitle && (
        <span
          style={{
            ...theme.typography.t12regular,
            color: theme.colors.neutral.l02,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {option.subtitle}
        </span>
      )}
    </span>
  );
}

export const VideoConferencingPicker = observer(function VideoConferencingPicker({
  onSelectionChange,
  calendar,
  selectedOption,
  placeholder,
  disabled = false,
}: VideoConferencingPickerProps) {
  const { t } = useTranslation(['sidebar', 'schedulingLinks']);
  const theme = useTheme();
  const stores = useStores();
  const online = useIsOnline();
  const { accounts, integrationsForGroup } = useIntegrations();
  // Rebuilt on each render, so going offline or switching the calendar changes which options are
  // disabled. While there are no stores the rooms group is simply empty.
  const groups = pickerOptions({
    rooms: stores?.roomStore.rooms$ ?? [],
    accounts,
    videoIntegrations: integrationsForGroup('video'),
    calendar,
    online,
    t,
  });
  // Undefined when nothing is chosen or when the chosen id matches no current option, for instance
  // a Meet id built from another calendar's id; the row then gets no value.
  const title = selectedTitle(groups, selectedOption);
  // Shared by both groups, so rooms and integrations behave alike. The check on _id keeps an
  // option with an empty id from being reported as a choice.
  const item = (option: PickerOption) => (
    <DropdownItem
      key={option._id}
      icon={<OptionIcon option={option} />}
      disabled={option.isDisabled}
      checked={option._id === selectedOption}
      onSelect={() => option._id && onSelectionChange(option)}
    >
      <OptionText option={option} />
    </DropdownItem>
  );
  // A group's header is rendered together with its options, so no heading stands over an empty
  // list. The settings entry is present even when both groups are empty; it opens a dialog and
  // leaves the selection alone.
  return (
    <DropdownFieldRow
      icon={<IconVideo size={16} />}
      iconAlign="center"
      placeholder={<span style={{ color: theme.colors.neutral.l01 }}>{placeholder}</span>}
      value={
        title && (
          <span
            title={title}
            style={{
              display: 'block',
              maxWidth: 260,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
        )
      }
      disabled={disabled}
      onClickRemove={() => onSelectionChange(null)}
    >
      {groups.rooms.length > 0 && (
        <>
          <DropdownHeader>{t('sidebar:virtualRoom.fixedCustomLinks')}</DropdownHeader>
          {groups.rooms.map(item)}
        </>
      )}
      {groups.integrations.length > 0 && (
        <>
          <DropdownHeader>{t('sidebar:virtualRoom.integrations')}</DropdownHeader>
          {groups.integrations.map(item)}
        </>
      )}
      <DropdownDivider />
      <DropdownItem
        icon={<IconSettings size={16} />}
        onSelect={() =>
          stores?.uiStore.openProfileDialog('Video conferencing integrations', {
            trigger: 'event panel',
          })
        }
      >
        {t('sidebar:virtualRoom.manageIntegrations')}
      </DropdownItem>
    </DropdownFieldRow>
  );
});
