/*
 * Renders the planner button of the toolbar either with its text or as an icon alone, with one
 * click handler behind both forms. The handler reads the onboarding config and the Command state
 * from the stores at the moment of the click, so a change since the last render still counts. It
 * then either logs the event, asks for a session replay and opens the introduction, or enters
 * scheduling mode, but not both.
 */
import { observer } from 'mobx-react-lite';
import IconSparkles from '@tabler/icons-react/icons/IconSparkles';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { useStores } from '../../stores';
import { Button } from '../kit/Button/Button';
import { IconButton } from '../kit/IconButton/IconButton';
import { Tooltip } from '../kit/Tooltip/Tooltip';

export interface AiPlannerButtonProps {
  variant: 'full' | 'compact';
}

interface OnboardingConfig {
  framesToolbarButton?: boolean;
}

interface ReplayAnalytics {
  startTimedSessionReplay?: (minutes: number) => void;
}

/** Starts planner mode, or first shows the frames introduction (always while Command is held). */
export const AiPlannerButton = observer(function AiPlannerButton({
  variant,
}: AiPlannerButtonProps) {
  const stores = useStores();
  const { t } = useTranslation(['calendarToolbar']);
  if (!stores) return null;
  const start = () => {
    const ui = stores.uiStore;
    const onboarding = stores.configStore.get('onboarding') as OnboardingConfig | null;
    // A missing onboarding config counts as a flag that is off, so the dialog opens for null as
    // well.
    if (!onboarding?.framesToolbarButton || ui.isCommandPressed) {
      AnalyticsService.logEvent('frames onboarding dialog opened');
      // The cast declares the method as optional, so the call is skipped when the service has
      // none.
      (AnalyticsService as ReplayAnalytics).startTimedSessionReplay?.(7);
      ui.openFramesOnboardingDialog();
      return;
    }
    void ui.startSchedulingMode('topbar button');
  };
  const label = t('calendarToolbar:aiPlanner.ariaLabel');
  return (
    <Tooltip title={t('calendarToolbar:aiPlanner.tooltip')}>
      {variant === 'full' ? (
        <Button
          id="topbar-button-ai-planner"
          aria-label={label}
          variant="primary"
          size="large"
          icon={<IconSparkles size={16} />}
          onClick={start}
        >
          {t('calendarToolbar:aiPlanner.button')}
        </Button>
      ) : (
        <IconButton
          id="topbar-button-ai-planner"
          aria-label={label}
          variant="large"
          onClick={start}
        >
          <IconSparkles size={18} />
        </IconButton>
      )}
    </Tooltip>
  );
});
