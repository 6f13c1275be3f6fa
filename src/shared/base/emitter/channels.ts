/**
 * Names the bus's relay channels; sender and receiver must use the same one.
 */
export const RENDERER_TO_RENDERER_CHANNEL = 'global-renderer-to-renderer';
export const RENDERER_TO_MAIN_CHANNEL = 'global-renderer-to-main';
export const MAIN_TO_RENDERER_CHANNEL = 'global-main-to-renderer';
