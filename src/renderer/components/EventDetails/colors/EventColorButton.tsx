// The colour button of the panel's header: the calendar's and the item's colour as a dot, and a
// menu with the tag colours and a reset to the calendar's colour.
import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../../../../shared/i18n/react';
import { getTagColors } from '../../../../shared/utils/colors';
import { DropdownContent, DropdownRoot, DropdownTrigger } from '../../kit/Dropdown';
import { Button } from '../../kit/Button/Button';
import { FeatureHintTooltip } from '../../FeatureHint/FeatureHintTooltip';
import { TavrinColorPicker } from '../../kit/TavrinColorPicker/TavrinColorPicker';
import { ColorCircle } from './ColorCircle';

export interface EventColorButtonProps {
  calendarColor?: string | null;
  color?: string | null;
  disabled?: boolean;
  onEventColorChange: (color: string | null) => void;
}

export function EventColorButton({
  calendarColor,
  color,
  disabled,
  onEventColorChange,
}: EventColorButtonProps) {
  const theme = useTheme();
  const { t } = useTranslation(['eventPanel']);
  const [open, setOpen] = useState(false);
  // Colours used to come from tags; users who knew that are shown where colours are set now.
  return (
    <FeatureHintTooltip
      id="event-color-picker-hint"
      title={t('eventPanel:colorHint.title')}
      content={t('eventPanel:colorHint.content')}
      placement="bottom"
      introducedAfter="2026-01-09"
    >
      <span style={{ display: 'inline-flex' }}>
        <DropdownRoot open={open} onOpenChange={setOpen}>
          <DropdownTrigger disabled={disabled}>
            <Button
              variant="tertiary"
              size="regular"
              aria-label={t('eventPanel:buttons.color')}
              style={{ height: 26, paddingInline: 6 }}
              disabled={disabled}
            >
              <ColorCircle
                calendarColor={calendarColor || theme.colors.grey}
                customColor={color}
                size={12}
              />
            </Button>
          </DropdownTrigger>
          <DropdownContent maxWidth={180} align="start">
            <TavrinColorPicker
              colors={getTagColors()}
              currentColor={color || calendarColor || theme.colors.grey}
              showResetOption
              onColorSelect={(picked) => {
                onEventColorChange(picked);
                setOpen(false);
              }}
            />
          </DropdownContent>
        </DropdownRoot>
      </span>
    </FeatureHintTooltip>
  );
}
