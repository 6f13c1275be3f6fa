// "CalendarConnection" (step 3) and "TaskConnection" (step 4): connect calendar accounts and
// task tools, with a picture on the right that fills as providers are connected.
import { useState } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { RichText, useTranslation } from '../../../shared/i18n/react';
import type { IntegrationDefinition } from '../../../shared/services/IntegrationService/types';
import { localizeWebsiteUrl, WEBSITE_BASE_URL } from '../../../shared/utils/websiteUrl';
import { useIntegrations } from '../../hooks/integrations';
import { IntegrationStepBody } from './IntegrationStepBody';
import {
  connectedPreviewIds,
  splitBold,
  calendarPreviewIds,
  taskPreviewIds,
} from './integrationStep';
import { OnboardingSplitLayout, ViewColumn, ViewTitle } from './OnboardingSplitLayout';
import { OnboardingStepIndicator } from './OnboardingStepIndicator';

/**
 * Renders the two connection steps as a split layout, with the integration tiles on one side and a
 * drawn calendar on the other. Connected accounts become a list of preview ids, each drawn as a
 * coloured layer over the base picture. Hovering a tile, or the tip in the calendar step, adds one
 * fainter layer for an integration that is not connected yet. The hover state lives in the views,
 * which hand callbacks to the step body and pass the chosen id to the picture. Both callbacks in
 * these props belong to the caller, which decides where each step leads.
 */
export interface ConnectionViewProps {
  goToNext: () => void;
  goBack: () => void;
}

/** One colour per provider picture; "caldav" and "dav" share theirs. */
const PREVIEW_COLOURS: Record<string, string> = {
  google: '#4285f4',
  o365: '#0078d4',
  icloud: '#8e8e93',
  fastmail: '#2a5ccf',
  caldav: '#5b6ee1',
  dav: '#5b6ee1',
  feed: '#3a9d6f',
  clickup: '#7b68ee',
  googleTasks: '#1a73e8',
  linear: '#5e6ad2',
  notion: '#37352f',
  todoist: '#e44332',
  microsoftOutlook: '#0a64ad',
  microsoftToDo: '#2564cf',
};

const Frame = styled('div')({
  position: 'absolute',
  inset: 0,
  background: 'linear-gradient(160deg, #eef0fb 0%, #dfe3f6 100%)',
});

/**
 * Absolutely positioned with the same inset for each layer, so the overlays line up with the base
 * picture and later ones paint on top.
 */
const Layer = styled('div')({ position: 'absolute', inset: '10% 8% 10% 10%' });

/**
 * Grid of a 400 by 320 canvas: five vertical lines from x = 60 to 332 in steps of 68, and seven
 * horizontal ones from y = 76 to 316 in steps of 40. The overlays use the same view box and column
 * width, so a change here must be matched there.
 */
function basePicture() {
  return (
    <svg viewBox="0 0 400 320" width="100%" height="100%" preserveAspectRatio="xMidYMid meet">
      <rect x="0" y="0" width="400" height="320" rx="16" fill="#fff" />
      <rect x="0" y="0" width="400" height="36" rx="16" fill="#f4f5fa" />
      {Array.from({ length: 5 }, (_, i) => (
        <line key={`c${i}`} x1={60 + i * 68} y1="36" x2={60 + i * 68} y2="320" stroke="#e6e8f0" />
      ))}
      {Array.from({ length: 7 }, (_, i) => (
        <line key={`r${i}`} x1="0" y1={76 + i * 40} x2="400" y2={76 + i * 40} stroke="#eef0f5" />
      ))}
    </svg>
  );
}

/**
 * Draws two blocks whose place depends on the index alone, so a picture keeps its place as long as
 * its position in the list does.
 */
function overlay(id: string, index: number) {
  // An id without a colour of its own falls back to grey rather than leaving the blocks unfilled.
  const colour = PREVIEW_COLOURS[id] ?? '#888';
  const column = index % 5;
  // The remainder keeps the top between 60 and 239. For index 4 the column is 4 and 212 % 180 =
  // 32, so the first block sits at x = 336, y = 92; the second goes to column (4 + 2) % 5 = 1, at
  // x = 132, y = 162. Columns repeat after five entries, but the vertical step of 53 keeps the
  // sixth from covering the first: it starts at 145 instead of 60.
  const top = 60 + ((index * 53) % 180);
  return (
    <svg viewBox="0 0 400 320" width="100%" height="100%" preserveAspectRatio="xMidYMid meet">
      <rect
        x={64 + column * 68}
        y={top}
        width="60"
        height="54"
        rx="6"
        fill={colour}
        opacity="0.9"
      />
      <rect
        x={64 + ((column + 2) % 5) * 68}
        y={top + 70}
        width="60"
        height="34"
        rx="6"
        fill={colour}
        opacity="0.6"
      />
    </svg>
  );
}

/**
 * Stacks the base, one layer per connected id, and then the optional extra at reduced opacity. The
 * extra uses connected.length as its index, the first slot no connected layer takes. Ids serve as
 * React keys, so the list must not hold duplicates.
 */
function PreviewPicture({
  connected,
  extra,
  extraAlt,
}: {
  connected: string[];
  extra: string | null;
  extraAlt: string;
}) {
  const { t } = useTranslation(['onboardingFlow']);
  return (
    <Frame data-testid="onboarding-preview">
      <Layer role="img" aria-label={t('onboardingFlow:previews.calendarAlt')}>
        {basePicture()}
      </Layer>
      {connected.map((id, index) => (
        <Layer
          key={id}
          role="img"
          aria-label={t('onboardingFlow:previews.connectedAlt', { integrationId: id })}
        >
          {overlay(id, index)}
        </Layer>
      ))}
      {extra && (
        <Layer role="img" aria-label={extraAlt} style={{ opacity: 0.6 }}>
          {overlay(extra, connected.length)}
        </Layer>
      )}
    </Frame>
  );
}

/**
 * Keeps no hover state itself; it reports entering and leaving so the view can change the picture.
 * The body text is split into plain and bold pieces, keyed by position because they carry no id.
 */
function PowerUserTip({
  onMouseEnter,
  onMouseLeave,
}: {
  onMouseEnter: () => void;
  onMouseLeave: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding']);
  return (
    <div
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
      style={{
        padding: 12,
        borderRadius: 10,
        background: theme.colors.neutral.s01,
        border: `1px solid ${theme.colors.neutral.s04}`,
        color: theme.colors.neutral.l00,
        ...theme.typography.t13regular,
      }}
    >
      <strong style={{ display: 'block', marginBottom: 4 }}>
        {t('onboarding:calendarConnectionView.powerUserTip.title')}
      </strong>
      {splitBold(t('onboarding:calendarConnectionView.powerUserTip.body')).map((piece, index) =>
        piece.bold ? (
          <strong key={index}>{piece.text}</strong>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </div>
  );
}

function useHover(previewIds: string[]) {
  const [hovered, setHovered] = useState<string | null>(null);
  // Ids that have a picture. Moving onto a tile outside this set stores null, which also clears
  // the picture of the tile hovered before.
  const known = new Set(previewIds);
  return {
    hovered,
    onMouseEnter: (_e: unknown, integration: IntegrationDefinition) =>
      setHovered(known.has(integration.id) ? integration.id : null),
    onMouseLeave: () => setHovered(null),
  };
}

export function CalendarConnectionView({ goToNext, goBack }: ConnectionViewProps) {
  const theme = useTheme();
  const { t } = useTranslation(['onboarding', 'onboardingFlow']);
  const { accounts } = useIntegrations();
  const tile = useHover(calendarPreviewIds);
  const [onTip, setOnTip] = useState(false);
  const connected = connectedPreviewIds(accounts, 'calendars');
  // Looks through all accounts, not just those of the calendar group, and compares integration
  // ids.
  const has = (id: string) => accounts.some((account) => account.integrationId === id);
  // Suggests the first of two providers that is still unconnected: with neither connected it is
  // o365, with o365 connected it is fastmail, and with both there is no tip picture.
  const tipPicture = onTip ? (!has('o365') ? 'o365' : !has('fastmail') ? 'fastmail' : null) : null;
  // The tip takes precedence over a hovered tile. A connected integration gives no hover picture.
  const hoverPicture = !onTip && tile.hovered && !has(tile.hovered) ? tile.hovered : null;
  const privacy = localizeWebsiteUrl(`${WEBSITE_BASE_URL}/privacy`);

  // The tip is offered once at least one account exists. The privacy notice is sticky and has its
  // own background, so it stays readable while the column scrolls beneath it.
  const left = (
    <ViewColumn data-testid="onboarding-calendars">
      <OnboardingStepIndicator maxSteps={4} currentStep={3} />
      <ViewTitle>{t('onboarding:calendarConnectionView.title')}</ViewTitle>
      <IntegrationStepBody
        integrationGroupId="calendars"
        onMouseEnter={tile.onMouseEnter}
        onMouseLeave={tile.onMouseLeave}
        onClickContinue={goToNext}
        beforeContinueButton={
          accounts.length > 0 ? (
            <PowerUserTip
              onMouseEnter={() => setOnTip(true)}
              onMouseLeave={() => setOnTip(false)}
            />
          ) : undefined
        }
      />
      <p
        style={{
          ...theme.typography.t12regular,
          color: theme.colors.neutral.l01,
          position: 'sticky',
          bottom: 0,
          margin: 0,
          padding: '8px 0',
          background: theme.colors.neutral.s00,
          whiteSpace: 'pre-wrap',
        }}
      >
        <RichText
          i18nKey="onboarding:calendarConnectionView.privacyNotice"
          t={t}
          components={{
            PrivacyLink: (
              <a
                href={privacy}
                target="_blank"
                rel="noreferrer noopener"
                style={{ color: theme.colors.system.a01 }}
              />
            ),
          }}
        />
      </p>
    </ViewColumn>
  );

  // The alternative text follows the same choice as the picture: the tip text names its provider,
  // the hover text is general.
  return (
    <OnboardingSplitLayout
      onBack={goBack}
      leftContent={left}
      rightContent={
        <PreviewPicture
          connected={connected}
          extra={tipPicture ?? hoverPicture}
          extraAlt={
            tipPicture
              ? t('onboardingFlow:previews.powerUserTipAlt', { integrationId: tipPicture })
              : t('onboardingFlow:previews.integrationSetupAlt')
          }
        />
      }
    />
  );
}

/**
 * Same arrangement as the calendar step but without a tip, so the hovered tile is the sole source
 * of the extra picture.
 */
export function TaskConnectionView({ goToNext, goBack }: ConnectionViewProps) {
  const { t } = useTranslation(['onboarding', 'onboardingFlow']);
  const { accounts } = useIntegrations();
  const tile = useHover(taskPreviewIds);
  // Stops a hovered tile from being drawn as a faint extra when its integration is already
  // connected.
  const has = (id: string) => accounts.some((account) => account.integrationId === id);
  const left = (
    <ViewColumn data-testid="onboarding-tasks">
      <OnboardingStepIndicator maxSteps={4} currentStep={4} />
      <ViewTitle>{t('onboarding:taskConnectionView.title')}</ViewTitle>
      <IntegrationStepBody
        integrationGroupId="tasks"
        onMouseEnter={tile.onMouseEnter}
        onMouseLeave={tile.onMouseLeave}
        onClickContinue={goToNext}
      />
    </ViewColumn>
  );
  return (
    <OnboardingSplitLayout
      onBack={goBack}
      leftContent={left}
      rightContent={
        <PreviewPicture
          connected={connectedPreviewIds(accounts, 'tasks')}
          extra={tile.hovered && !has(tile.hovered) ? tile.hovered : null}
          extraAlt={t('onboardingFlow:previews.integrationSetupAlt')}
        />
      }
    />
  );
}
