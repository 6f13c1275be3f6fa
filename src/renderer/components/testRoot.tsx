// For component tests only: a React root in a fresh element for each test, torn down after it,
// that renders in the app's light theme and, when given, under a set of (fake) stores.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, vi } from 'vitest';
import { createAppTheme } from '../../shared/theme';
import type { RootStore } from '../stores/RootStore';
import { StoresContext } from '../stores/storeAccess';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const theme = createAppTheme('light');

export interface TestRootOptions {
  /** Fake timers in each test, started before the root and ended after it. */
  fakeTimers?: boolean | Parameters<typeof vi.useFakeTimers>[0];
  /** Empties the body after each test, for what portals leave there. */
  clearBody?: boolean;
}

export interface TestRoot {
  /** The element the root renders into (a new one in each test). */
  readonly host: HTMLDivElement;
  /** Renders, within act, in the light theme and under these stores when given. */
  render(node: ReactNode, stores?: object): void;
  /** Renders, within act, with no theme around. */
  renderBare(node: ReactNode): void;
}

/** Call at the top of a test file (or a describe); the root lives for one test at a time. */
export function testRoot(options: TestRootOptions = {}): TestRoot {
  let root: Root;
  let host: HTMLDivElement;
  beforeEach(() => {
    if (options.fakeTimers)
      vi.useFakeTimers(options.fakeTimers === true ? undefined : options.fakeTimers);
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    if (options.clearBody) document.body.innerHTML = '';
    if (options.fakeTimers) vi.useRealTimers();
  });
  return {
    get host() {
      return host;
    },
    render(node, stores) {
      const content = stores ? (
        <StoresContext.Provider value={stores as RootStore}>{node}</StoresContext.Provider>
      ) : (
        node
      );
      act(() => root.render(<ThemeProvider theme={theme}>{content}</ThemeProvider>));
    },
    renderBare(node) {
      act(() => root.render(node));
    },
  };
}

/** A ResizeObserver that observes nothing, for components that measure (jsdom has none). */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
