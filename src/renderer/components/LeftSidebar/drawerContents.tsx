// What each drawer id shows. The task lists and the booking page belong to their own screens,
// which take their line here once they exist; until then their drawers stand empty.
import type { ComponentType } from 'react';
import { OpenInvitesDrawer } from '../OpenInvitesDrawer/OpenInvitesDrawer';
import { TeamDrawer } from '../TeamDrawer/TeamDrawer';
import { TasksDrawer } from '../TasksDrawer/TasksDrawer';

const Empty = () => null;

export const drawerContents: Record<'tasks' | 'flex' | 'scheduler' | 'team', ComponentType> = {
  tasks: TasksDrawer,
  flex: OpenInvitesDrawer,
  scheduler: Empty,
  team: TeamDrawer,
};
