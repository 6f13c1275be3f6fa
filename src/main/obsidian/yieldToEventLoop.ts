// Long loops over a vault hand the event loop back between slices, so that the main process
// keeps answering the window, the tray and IPC while thousands of notes are read.
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Yields once the current slice has run for `sliceMs`; cheap to call on every item. */
export function createSliceYielder(sliceMs = 8): () => Promise<void> | undefined {
  let sliceStart = performance.now();
  return () => {
    if (performance.now() - sliceStart < sliceMs) return undefined;
    return yieldToEventLoop().then(() => {
      sliceStart = performance.now();
    });
  };
}
