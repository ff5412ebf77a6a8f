import type { Observable } from 'rxjs';

export const BACKGROUND_TASK_CHANNEL = 'com.orvan.client/background_task';
export const BACKGROUND_TASK_NOTIFICATIONS_CHANNEL = 'com.orvan.client/background_task_notifications';

/** Background tasks that keep the application running while work finishes (iOS). */
export interface BackgroundTaskPort {
  /** "startBackgroundTask": the new task's id. */
  startBackgroundTask(): Promise<number>;
  /** "stopBackgroundTask" with {"taskID": id}. */
  stopBackgroundTask(args: { taskID: number }): Promise<void>;
  /** Ids of tasks that have ended, stopped by the application or by the system; never errors nor completes. */
  readonly endedTasks: Observable<number>;
}
