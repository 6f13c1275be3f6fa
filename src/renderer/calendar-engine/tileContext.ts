// What every tile of a view draws with: the options, the host's content hooks, the event
// handles and the touch-picked events. Memoised, so the memoised rows and columns redraw only
// when one of these changes.
import { useMemo } from 'react';
import { useEventHandle } from './eventHandle';
import type { TileContext } from './eventTiles';
import { useTouchSelected } from './touchSelection';
import type { EngineViewContext } from './viewContext';

export function useTileContext(ctx: EngineViewContext): TileContext {
  const { opts, props, registry, api, nowMs } = ctx;
  const wrap = useEventHandle(registry, opts.timeZone);
  const touchSelected = useTouchSelected(props.ccTouchSelectedIds);
  const { eventContent, eventClassNames } = props;
  return useMemo(
    () => ({
      opts,
      eventContent,
      eventClassNames,
      viewApi: api.view,
      wrap,
      nowMs,
      touchSelected,
    }),
    [opts, eventContent, eventClassNames, api, wrap, nowMs, touchSelected],
  );
}
