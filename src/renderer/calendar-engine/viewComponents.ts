// The view the root mounts for each view kind. The views register themselves here, so the root
// does not depend on their modules; until one is registered its kind draws nothing.
import type { ComponentType } from 'react';
import type { EngineViewContext } from './viewContext';
import type { ViewKind } from './viewSpec';

export type EngineViewComponent = ComponentType<{ ctx: EngineViewContext }>;

function NoView() {
  return null;
}

const viewComponents: Record<ViewKind, EngineViewComponent> = {
  timeGrid: NoView,
  month: NoView,
  list: NoView,
};

export function setViewComponent(kind: ViewKind, component: EngineViewComponent): void {
  viewComponents[kind] = component;
}

export function getViewComponent(kind: ViewKind): EngineViewComponent {
  return viewComponents[kind];
}
