export { ObsidianVaultFolder, clearVaultCache } from './ObsidianVaultFolder';
export { ObsidianNote, NoteChangedOnDiskError, clearNoteCache } from './ObsidianNote';
export { ObsidianTaskSource, NOT_INITIALIZED } from './ObsidianTaskSource';
export { LATEST_PLUGIN_VERSION } from './companionPlugin';
export type { ObsidianEnvironment } from './environment';
