import type { OperatingSystem } from '../../platform/app_info';
import type { BackgroundTaskPort } from '../../platform/background_tasks';

/** Keeps the application running in the background while a piece of work finishes (iOS). */
export class BackgroundTaskService {
  /** Finished-callbacks by task id, until the native side reports the task's end. */
  private readonly _tasks = new Map<number, () => void>();
  private readonly _port: BackgroundTaskPort | undefined;

  constructor(
    private readonly _os: OperatingSystem,
    port?: BackgroundTaskPort,
  ) {
    this._port = port;
    if (_os !== 'ios') return;
    if (!port) throw new Error('Background tasks need the platform background-task facility');
    port.endedTasks.subscribe((id) => {
      const onFinished = this._tasks.get(id);
      this._tasks.delete(id);
      onFinished?.();
    });
  }

  /**
   * Runs `work` inside a background task and calls `onFinished` once the task has ended; off iOS
   * only the callback, when the work completes. Completes once the task is set up.
   */
  async runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void> {
    const port = this._port;
    if (this._os !== 'ios' || !port) {
      work.then(
        () => onFinished(),
        () => onFinished(),
      );
      return;
    }
    const taskID = await port.startBackgroundTask();
    this._tasks.set(taskID, onFinished);
    // The entry stays: the callback runs only when the native side reports the end.
    const stop = (): void => {
      if (this._tasks.has(taskID)) void port.stopBackgroundTask({ taskID });
    };
    work.then(stop, stop);
  }
}
