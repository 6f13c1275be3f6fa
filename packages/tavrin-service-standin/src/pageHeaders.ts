// The headers of the built page when the service serves it itself (TAVRIN_STANDIN_STATIC):
// those `npm start` sends with it. Above all the page's Content-Security-Policy in its header
// form, the only form that keeps the page out of other sites' frames (`frame-ancestors`). The
// page's build writes that form beside the page; a page built without it still gets the frame
// protection.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The file in the page's folder that holds its policy in the header form. */
export const PAGE_POLICY_FILE = '.content-security-policy';

const FRAME_PROTECTION = "frame-ancestors 'none'";

export function pageHeaders(root: string): Record<string, string> {
  let policy = '';
  try {
    policy = readFileSync(path.join(root, PAGE_POLICY_FILE), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return { 'content-security-policy': policy || FRAME_PROTECTION };
}
