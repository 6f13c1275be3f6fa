// What each drawer id shows.
import type { ComponentType } from 'react';
import { OpenInvitesDrawer, setSchedulingLinkEditor } from '../OpenInvitesDrawer/OpenInvitesDrawer';
import { BookingPageDrawer, EditedSchedulingLink } from '../MainLayout/drawerSlots';
import { TeamDrawer } from '../TeamDrawer/TeamDrawer';
import { TasksDrawer } from '../TasksDrawer/TasksDrawer';

// The open-invites drawer holds the same link editor while a link is edited.
setSchedulingLinkEditor(({ link }) => <EditedSchedulingLink link={link} />);

export const drawerContents: Record<'tasks' | 'flex' | 'scheduler' | 'team', ComponentType> = {
  tasks: TasksDrawer,
  flex: OpenInvitesDrawer,
  scheduler: BookingPageDrawer,
  team: TeamDrawer,
};
