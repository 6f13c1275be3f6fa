// A one-time hint about a new feature beside the element it explains. The hint store decides
// when it shows (one hint at a time, in order); hover and focus never open it.
import {
  cloneElement,
  useEffect,
  useRef,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { useTheme } from '@mui/material/styles';
import type { TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import { useStores } from '../../stores/storeAccess';
import type { FeatureHint } from '../../stores/featureHints/FeatureHintStore';
import { Tooltip } from '../kit/Tooltip/Tooltip';
import { FeatureHintCard } from './FeatureHintCard';

/** The part of the hint store the tooltip talks to. */
export interface FeatureHintRegistry {
  register(hint: FeatureHint): void;
  unregister(hintId: string): void;
  dismiss(hintId: string): void;
  shouldShowHint(hintId: string): boolean;
}

export interface FeatureHintTooltipProps {
  id: string;
  children: ReactElement<{ onMouseDown?: (event: MouseEvent) => void }>;
  title?: ReactNode;
  content?: ReactNode;
  placement?: MuiTooltipProps['placement'];
  arrow?: boolean;
  showWhen?: boolean | (() => boolean);
  dependsOn?: string[];
  autoHideAfterDays?: number;
  introducedAfter?: string;
  expiresOn?: string;
  onShow?: () => void;
  onDismiss?: () => void;
  disabled?: boolean;
  /** The hint store; the app's own when not given. */
  store?: FeatureHintRegistry;
}

export const FeatureHintTooltip = observer(function FeatureHintTooltip({
  id,
  children,
  title,
  content,
  placement = 'bottom',
  arrow = true,
  showWhen,
  dependsOn,
  autoHideAfterDays,
  introducedAfter,
  expiresOn,
  onShow,
  onDismiss,
  disabled = false,
  store: given,
}: FeatureHintTooltipProps) {
  const theme = useTheme();
  const root = useStores();
  const store: FeatureHintRegistry | undefined = given ?? root?.featureHintStore;

  // A condition function given inline is new on every render; the store keeps one stable
  // function that asks the latest, so a re-render does not re-queue the hint.
  const showWhenRef = useRef(showWhen);
  showWhenRef.current = showWhen;
  const conditional = typeof showWhen === 'function';
  const flag = conditional ? undefined : showWhen;
  const dependsKey = (dependsOn ?? []).join('\n');
  useEffect(() => {
    if (disabled || !store) return;
    store.register({
      id,
      showWhen: conditional
        ? () => {
            const current = showWhenRef.current;
            return typeof current === 'function' ? current() : current !== false;
          }
        : flag,
      dependsOn: dependsKey ? dependsKey.split('\n') : undefined,
      autoHideAfterDays,
      introducedAfter,
      expiresOn,
    });
    return () => store.unregister(id);
  }, [
    store,
    disabled,
    id,
    conditional,
    flag,
    dependsKey,
    autoHideAfterDays,
    introducedAfter,
    expiresOn,
  ]);

  const open = !disabled && Boolean(store?.shouldShowHint(id));
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;
  useEffect(() => {
    if (open) onShowRef.current?.();
  }, [open]);

  if (disabled || !store) return children;

  const dismiss = () => {
    store.dismiss(id);
    onDismiss?.();
  };
  const wrapped = cloneElement(children, {
    onMouseDown: (event: MouseEvent) => {
      children.props.onMouseDown?.(event);
      if (open) dismiss();
    },
  });
  const surface = theme.palette.mode === 'dark' ? theme.colors.accent : undefined;
  return (
    <Tooltip
      open={open}
      placement={placement}
      arrow={arrow}
      interactive
      disableHoverListener
      disableFocusListener
      enterTouchDelay={Number.MAX_SAFE_INTEGER}
      title={<FeatureHintCard title={title} content={content} onDismiss={dismiss} />}
      slotProps={{
        tooltip: { style: { padding: 0, maxWidth: 280, ...(surface && { background: surface }) } },
        arrow: { style: surface ? { color: surface } : undefined },
      }}
    >
      {wrapped}
    </Tooltip>
  );
});
