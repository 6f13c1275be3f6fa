/*
 * Checks the dialog's two pure button rules without rendering it: which entries show in each Alt
 * state, and which one Escape runs.
 */
import { describe, expect, it } from 'vitest';
import type { CustomDialogButton } from '../uiStoreAccess';
import { escapeButton, visibleButtons } from './CustomDialog';

/**
 * One entry of each kind: unmarked, shown only with Alt, and hidden by Alt.
 */
const buttons: CustomDialogButton[] = [
  { label: 'Delete this' },
  { label: 'Delete all', onAltPress: 'show' },
  { label: 'Cancel', onAltPress: 'hide', escapeAction: true },
];

describe('custom dialog buttons', () => {
  it('swaps the Alt-marked entries while Alt is held', () => {
    expect(visibleButtons(buttons, false).map((b) => b.label)).toEqual(['Delete this', 'Cancel']);
    expect(visibleButtons(buttons, true).map((b) => b.label)).toEqual([
      'Delete this',
      'Delete all',
    ]);
  });

  it('finds the escape entry even while Alt hides it, and not when it is disabled', () => {
    expect(escapeButton(buttons)?.label).toBe('Cancel');
    expect(escapeButton([{ label: 'A' }])).toBeNull();
    // A disabled escape entry gives null, which leaves Escape without an action.
    expect(escapeButton([{ label: 'A', escapeAction: true, disabled: true }])).toBeNull();
  });
});
