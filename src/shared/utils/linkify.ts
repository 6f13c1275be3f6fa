// The page's one link finder. The link library keeps a single global state machine, built on
// its first use; a scheme it should know must be registered before that. So every finder (and
// the notes editor's link mark) goes through this module, which registers the app's extra
// scheme once, at load, and nothing registers or resets later.
import { find, registerCustomProtocol } from 'linkifyjs';

/** Schemes that notes turn into links, besides the library's own (http, https, mailto, …). */
export const EXTRA_LINK_SCHEMES = ['tel'] as const;

for (const scheme of EXTRA_LINK_SCHEMES) registerCustomProtocol(scheme);

export { find as findLinks };
