// The tab controllers as the sidebar's screens use them: the common base plus the operations
// that only some tabs offer (the own tasks create and move lists, accounts refresh).
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { TabTaskController } from '../../utils/tasks';

export type SidebarController = TabTaskController & {
  onDraftTaskCreate?(sectionId: string, subsectionId?: string | null): TaskObservable;
  onDraftSubtaskCreate?(parent: TaskObservable, sectionId: string): TaskObservable;
  onTaskListDelete?(listId: string): Promise<unknown>;
  onTaskListChangeColor?(listId: string, color: string): Promise<void>;
  onTaskListChangeName?(listId: string, name: string): Promise<void>;
  account?: { id: string; integrationId: string; canMigrateToSync?: boolean } | null;
  integration?: { displayName?: string; requiresConfiguration?: boolean; id?: string } | null;
};
