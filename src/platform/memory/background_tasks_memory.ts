import { Subject } from 'rxjs';
import type { BackgroundTaskPort } from '../background_tasks';

/** Background tasks numbered from 1; `end` reports a task's end as the system would. */
export class MemoryBackgroundTaskPort implements BackgroundTaskPort {
  private readonly _ended = new Subject<number>();
  readonly endedTasks = this._ended.asObservable();
  readonly started: number[] = [];
  readonly stopped: number[] = [];
  /** Report each task's end as soon as the app stops it. */
  endOnStop = false;

  async startBackgroundTask(): Promise<number> {
    const id = this.started.length + 1;
    this.started.push(id);
    return id;
  }

  async stopBackgroundTask(args: { taskID: number }): Promise<void> {
    this.stopped.push(args.taskID);
    if (this.endOnStop) this.end(args.taskID);
  }

  end(id: number): void {
    this._ended.next(id);
  }
}
