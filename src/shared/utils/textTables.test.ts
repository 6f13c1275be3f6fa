// The formatting modules against the real English tables: catches a key that the tables
// name differently from the code.
import { describe, expect, it } from 'vitest';
import { getDefaultSummary } from '../constants/eventDefaults';
import { i18n } from '../i18n';
import { formatDuration } from './duration';
import { formatLabelValue } from './dynamicLabels';
import { buildSourceLabelDef } from './labelDefs';

// Nothing is mocked here, so a renamed key shows up as a wrong text. With 61 minutes both the hour
// and the minute count are 1, which also covers the singular forms.
describe('texts from the English tables', () => {
  it('fill the duration, label and default-title texts', () => {
    expect(formatDuration(61)).toEqual({ valueShort: '1h 1m', valueExpanded: '1 hour 1 minute' });
    expect(formatLabelValue(false, 'boolean', 'en')).toEqual({ valueShort: 'No' });
    expect(buildSourceLabelDef(null, { id: 'a', integrationId: 'todoist' }).label).toBe('Source');
    expect(getDefaultSummary('frame')).toBe('Smart Frame');
  });

  it.each([
    'dateTime:relative.yesterday',
    'dateTime:relative.today',
    'dateTime:relative.tomorrow',
    'dateTime:openLink.redirectingToBrowser',
    'dateTime:openLink.redirectingToEmailClient',
    'dateTime:openLink.openingInNewTab',
    'taskStore:labels.space',
    'extensions:feed.displayName',
  ])('hold %s', (key) => {
    // The part before the colon names the table and the rest is the path inside it. Asking for
    // existence checks the key alone, so the wording can change without breaking this case.
    expect(i18n.exists(key)).toBe(true);
  });
});
