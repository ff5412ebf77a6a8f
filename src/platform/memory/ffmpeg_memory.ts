import type { FfmpegPort, FfmpegRun } from '../ffmpeg';

/**
 * Records every run over an in-memory file system. A run succeeds by default and writes its last
 * argument (the output) with a few bytes; `answer` decides otherwise.
 */
export class MemoryFfmpeg implements FfmpegPort {
  readonly files = new Map<string, Uint8Array>();
  readonly runs: string[][] = [];
  answer: (args: readonly string[]) => Promise<FfmpegRun> | FfmpegRun = () => ({ returnCode: 0, output: '' });

  readonly directories = new Set<string>();

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }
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
    for (const key of [...this.directories]) if (key === path || key.startsWith(`${path}/`)) this.directories.delete(key);
  }
  async execute(args: readonly string[]): Promise<FfmpegRun> {
    this.runs.push([...args]);
    const run = await this.answer(args);
    const output = args[args.length - 1];
    if (run.returnCode !== 0 || output === undefined) return run;
    // As FFmpeg itself: the output's folder must exist.
    if (!this.directories.has(output.slice(0, output.lastIndexOf('/')))) return { returnCode: 1, output: `${output}: No such file or directory` };
    this.files.set(output, new Uint8Array([1, 2, 3]));
    return run;
  }
}
