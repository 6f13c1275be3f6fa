// The right column of the sign-in views: a dark, quiet picture with the line about people who
// plan their days in blocks.
import { styled } from '@mui/material/styles';
import { useTranslation } from '../../../shared/i18n/react';

/**
 * Fills its nearest positioned ancestor, so the parent has to be positioned. Being positioned
 * itself, it is also the box that the grid and the text are measured from, and it clips the grid's
 * wide shadow.
 */
const Panel = styled('div')({
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background:
    'radial-gradient(120% 90% at 80% 10%, #3a3f8f 0%, #1b1d3a 45%, #0d0e1a 100%), #0d0e1a',
});

/**
 * The two gradients draw a row line every 48 px and a column line every 20% of the width, which
 * makes five columns.
 */
const Grid = styled('div')({
  position: 'absolute',
  inset: '12% 10% 30% 14%',
  borderRadius: 16,
  background:
    'repeating-linear-gradient(0deg, rgba(255,255,255,0.07) 0 1px, transparent 1px 48px), repeating-linear-gradient(90deg, rgba(255,255,255,0.07) 0 1px, transparent 1px 20%)',
  boxShadow: '0 30px 80px rgba(0,0,0,0.45)',
});

const Block = styled('div')({
  position: 'absolute',
  borderRadius: 8,
  opacity: 0.85,
});

const Overlay = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '64px 48px 48px',
  background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.75) 60%)',
  color: '#fff',
  textAlign: 'center',
  ...theme.typography.t19semibold,
  textWrap: 'balance',
}));

/**
 * Percentages of the grid box, one block to a column. The columns begin at 0, 20, 40, 60 and 80%,
 * so the block at 22% with a width of 17% ends at 39%, just inside the second one.
 */
const BLOCKS = [
  { left: '2%', top: '8%', width: '17%', height: '22%', background: '#5b6ee1' },
  { left: '22%', top: '30%', width: '17%', height: '14%', background: '#d9822b' },
  { left: '42%', top: '12%', width: '17%', height: '30%', background: '#3a9d6f' },
  { left: '62%', top: '50%', width: '17%', height: '18%', background: '#8b5cf6' },
  { left: '82%', top: '20%', width: '16%', height: '26%', background: '#e0537a' },
];

export function SocialProofPanel() {
  const { t } = useTranslation(['onboardingFlow']);
  return (
    <Panel aria-hidden={false}>
      <Grid aria-hidden>
        {BLOCKS.map((block, index) => (
          <Block key={index} style={block} />
        ))}
      </Grid>
      <Overlay>
        <p style={{ margin: 0 }}>{t('onboardingFlow:socialProof.title')}</p>
      </Overlay>
    </Panel>
  );
}
