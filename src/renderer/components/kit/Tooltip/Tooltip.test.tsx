// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testRoot } from '../../testRoot';
import { Tooltip } from './Tooltip';

/**
 * The tooltip is drawn through a portal into the body, outside the root's own element.
 */
const view = testRoot({ clearBody: true });

describe('Tooltip', () => {
  it('keeps its own look and adds the styles its caller gives the tooltip', () => {
    view.render(
      <Tooltip
        title="Hint"
        open
        slotProps={{ tooltip: { sx: { maxWidth: 280, backgroundColor: 'rgb(1, 2, 3)' } } }}
      >
        <button type="button">Target</button>
      </Tooltip>,
    );
    // Searched in the whole document because of the portal; the open prop makes it appear without
    // hovering.
    const tooltip = document.querySelector<HTMLElement>('.MuiTooltip-tooltip')!;
    const style = getComputedStyle(tooltip);
    expect(style.maxWidth).toBe('280px');
    expect(style.backgroundColor).toBe('rgb(1, 2, 3)');
    // The caller sets neither padding nor radius, so these values prove the tooltip's own look
    // survives.
    expect(style.padding).toBe('6px 10px');
    expect(style.borderRadius).toBe('6px');
  });
});
