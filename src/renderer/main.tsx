// The page's entry. The build puts the page's scripts into one chunk, and a chunk runs only once
// the whole of it is parsed: with the app inside it, the first script (index.ts) would start the
// database worker only after the app's megabytes were read. The app therefore loads as a chunk
// of its own, while the worker is already opening the file.
void import('./utils/startup/pageMain').catch((error: unknown) => {
  // Nothing of the app is on screen to tell; a reload fetches the chunk again.
  console.error('The app failed to load', error);
});
