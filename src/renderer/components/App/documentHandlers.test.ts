// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmitterService } from '../../../shared/base/EmitterService';
import { hashDeepLink, installDocumentHandlers, isIcsFile } from './documentHandlers';

// Puts back the real publish, which one test below replaces on the shared emitter.
afterEach(() => vi.restoreAllMocks());

function drop(files: File[]) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new Event('drop', { cancelable: true }) as DragEvent;
  // A plain Event has no dataTransfer, so it is defined by hand; the handler reads only files[0],
  // for which an array is enough.
  Object.defineProperty(event, 'dataTransfer', { value: { files } });
  document.dispatchEvent(event);
  return event;
}

describe('document handlers', () => {
  it.each([
    ['Team.ICS', '', true],
    ['invite', 'text/calendar', true],
    ['notes.txt', 'text/plain', false],
  ])('%s (%s) is iCalendar: %s', (name, type, expected) => {
    // Either sign is enough: 'Team.ICS' passes by its lower-cased ending despite the empty type,
    // 'invite' by its type despite having no ending.
    expect(isIcsFile({ name, type })).toBe(expected);
  });

  it('imports only the first dropped file and warns for other files', () => {
    const publish = vi.spyOn(EmitterService, 'publish').mockImplementation(() => {});
    const ports = { setDragActive: vi.fn(), importIcs: vi.fn() };
    const off = installDocumentHandlers(document, ports);
    // The second file is valid iCalendar as well, so a single import shows that position decides,
    // not the file type.
    const event = drop([new File(['x'], 'Team.ICS'), new File(['y'], 'other.ics')]);
    expect(event.defaultPrevented).toBe(true);
    expect(ports.importIcs).toHaveBeenCalledTimes(1);
    expect(ports.importIcs.mock.calls[0][0].name).toBe('Team.ICS');
    drop([new File(['z'], 'notes.txt', { type: 'text/plain' })]);
    expect(publish).toHaveBeenCalledWith(
      'show-snackbar-message',
      expect.objectContaining({ severity: 'warning' }),
    );
    // The drag state is cleared after a refused file just as after an import.
    expect(ports.setDragActive).toHaveBeenLastCalledWith(false);
    off();
  });

  it('keeps Space from scrolling the page body only', () => {
    const off = installDocumentHandlers(document, { setDragActive: vi.fn(), importIcs: vi.fn() });
    // The event has to bubble, because the handler listens on the window while the event is
    // dispatched on the body.
    const onBody = new KeyboardEvent('keydown', { code: 'Space', cancelable: true, bubbles: true });
    document.body.dispatchEvent(onBody);
    expect(onBody.defaultPrevented).toBe(true);
    const input = document.body.appendChild(document.createElement('input'));
    const inField = new KeyboardEvent('keydown', {
      code: 'Space',
      cancelable: true,
      bubbles: true,
    });
    // This event reaches the same window listener, but its target is the input and not the body,
    // so typing a space still works.
    input.dispatchEvent(inField);
    expect(inField.defaultPrevented).toBe(false);
    off();
  });

  it('turns the web build hash into a deep link', () => {
    // The leading '#' and then one '/' are stripped before joining, so the link has a single slash
    // after the origin.
    expect(hashDeepLink('https://app.example', '#/open-mobile-dialog')).toBe(
      'https://app.example/open-mobile-dialog',
    );
    // An empty hash yields null, which tells the caller that there is nothing to publish.
    expect(hashDeepLink('https://app.example', '')).toBeNull();
  });
});
