/** What one FFmpeg run ended with. */
export interface FfmpegRun {
  /** 0 when the run succeeded. */
  readonly returnCode: number;
  /** FFmpeg's own log lines of the run, the failure trace when it failed. */
  readonly output: string;
}

/**
 * FFmpeg with a file system of its own: inputs are written into it before a run and outputs are read
 * back from it after. The engine loads on first use.
 */
export interface FfmpegPort {
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes a file, creating its folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file or a folder with everything in it; nothing happens when it is not there. */
  remove(path: string): Promise<void>;
  /** One run with these arguments, each handed over as it is. */
  execute(args: readonly string[]): Promise<FfmpegRun>;
}

/**
 * A command line split the way FFmpeg's command-line tools read one: runs of spaces separate
 * arguments, and double or single quotes group (and are dropped).
 */
export function splitCommand(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quote: '"' | "'" | null = null;
  for (const c of command) {
    if (quote) {
      if (c === quote) quote = null;
      else current += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      inArg = true;
    } else if (c === ' ' || c === '\t' || c === '\n') {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += c;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args;
}
