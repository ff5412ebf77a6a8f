import type { FilePickerPort, PickedFile } from '../file_picker';

/** Hands out the files queued with `willPick`, one per pick; null when none is queued. */
export class MemoryFilePicker implements FilePickerPort {
  private readonly queue: Array<PickedFile | null> = [];
  picks = 0;
  clears = 0;

  willPick(file: PickedFile | null): void {
    this.queue.push(file);
  }

  async clearTemporaryFiles(): Promise<void> {
    this.clears++;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.picks++;
    return this.queue.shift() ?? null;
  }
}
