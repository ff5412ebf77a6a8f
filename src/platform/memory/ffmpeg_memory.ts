import type { FfmpegPort, FfmpegRun } from '../ffmpeg';

/**
 * Records every run over an in-memory file system. A run succeeds by default and writes its last
 * argument (the output) with a few bytes; `answer` decides otherwise.
 */
export class MemoryFfmpeg implements FfmpegPort {
  readonly files = new Map<string, Uint8Array>();
  readonly runs: string[][] = [];
  answer: (args: readonly string[]) => Promise<FfmpegRun> | FfmpegRun = () => ({ returnCode: 0, output: '' });

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`No such file: ${path}`);
    return data;
  }
  async remove(path: string): Promise<void> {
    for (const key of [...this.files.keys()]) if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
  }
  async execute(args: readonly string[]): Promise<FfmpegRun> {
    this.runs.push([...args]);
    const run = await this.answer(args);
    if (run.returnCode === 0 && args.length > 0) this.files.set(args[args.length - 1]!, new Uint8Array([1, 2, 3]));
    return run;
  }
}
