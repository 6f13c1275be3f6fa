// Where a new account is in its set-up: done steps checked, the current one outlined, the
// rest grey, with a run of small dots between each.
import { Fragment } from 'react';
import { styled, useTheme } from '@mui/material/styles';
import { CheckMarkIcon } from '../kit/Icons/Icons';

/**
 * `currentStep` counts from 1 and is the step in progress, not the number of steps finished.
 */
export interface OnboardingStepIndicatorProps {
  maxSteps: number;
  currentStep: number;
}

const Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 4 });

const Circle = styled('span')(({ theme }) => ({
  ...theme.typography.t12regular,
  width: 22,
  height: 22,
  borderRadius: '50%',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '0 0 auto',
}));

/**
 * Five dots, hidden from assistive technology because they carry no information beyond their
 * colour.
 */
function Dots({ color }: { color: string }) {
  return (
    <span style={{ display: 'inline-flex', gap: 3 }} aria-hidden>
      {Array.from({ length: 5 }, (_, index) => (
        <span key={index} style={{ width: 3, height: 3, borderRadius: '50%', background: color }} />
      ))}
    </span>
  );
}

/**
 * With maxSteps 4 and currentStep 3 this draws two checked circles, an outlined 3 and a grey 4.
 * Done circles are followed by dots and coming ones are preceded by them, so four circles get
 * three runs and none hangs at either end.
 */
export function OnboardingStepIndicator({ maxSteps, currentStep }: OnboardingStepIndicatorProps) {
  const theme = useTheme();
  // A step past the end draws nothing, and the subtraction below cannot go negative.
  if (maxSteps < currentStep) return null;
  const accent = theme.colors.system.a01;
  const grey = theme.colors.neutral.l02;
  // `role="img"` with a label such as "3 / 4" has the row announced as one picture instead of as
  // loose numbers.
  return (
    <Row role="img" aria-label={`${currentStep} / ${maxSteps}`} data-testid="onboarding-step">
      {Array.from({ length: currentStep - 1 }, (_, index) => (
        <Fragment key={`done-${index}`}>
          <Circle style={{ background: accent, color: '#fff' }}>
            <CheckMarkIcon fill="#fff" size={12} />
          </Circle>
          <Dots color={accent} />
        </Fragment>
      ))}
      <Circle style={{ border: `2px solid ${accent}`, color: theme.colors.neutral.l00 }}>
        {currentStep}
      </Circle>
      {Array.from({ length: maxSteps - currentStep }, (_, index) => (
        <Fragment key={`next-${index}`}>
          <Dots color={grey} />
          <Circle style={{ border: `1px solid ${grey}`, color: grey }}>
            {currentStep + index + 1}
          </Circle>
        </Fragment>
      ))}
    </Row>
  );
}
