// What a task model and the channel to its source know of each other. The transports in
// src/shared/services implement these calls; the model names only them, so it stays below the
// services it is sent through.

/** What a transport needs of a task model. */
export interface TransportTask {
  providerId: string;
  summary?: string;
  doc?: { recurrenceId?: string | null };
  findEditableDueExpandedLabel?: () => { id: string } | undefined | null;
}

export interface TransportLabel {
  id: string;
  value?: unknown;
  timeZone?: string | null;
  [field: string]: unknown;
}

export interface TaskPatch {
  labels?: TransportLabel[];
  [field: string]: unknown;
}

/** The calls the task model makes on the source of a task kept elsewhere. */
export interface TaskIntegrationCalls {
  closeTaskOnIntegration(task: TransportTask): Promise<unknown>;
  reopenTaskOnIntegration(task: TransportTask): Promise<unknown>;
  updateTaskOnIntegration(task: TransportTask, patch: TaskPatch): Promise<unknown>;
  createTrackingIntervalOnIntegration(
    task: TransportTask,
    start: string,
    duration: string,
    billable: boolean,
  ): Promise<unknown>;
}
