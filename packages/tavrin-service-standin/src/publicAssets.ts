// The maker's public files that the app reads without signing in. The local service has no
// guide videos to offer, so the planner's guide list is empty and the app shows no guide cards.
import type { Hono, Env } from 'hono';

export const PUBLIC_ASSETS_PATH = '/public-assets';

export function registerPublicAssetRoutes<E extends Env>(app: Hono<E>): void {
  app.get(`${PUBLIC_ASSETS_PATH}/ai-planner-guides.json`, (c) => c.json({ videos: [] }));
}
