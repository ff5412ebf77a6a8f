import { FFmpeg } from '@ffmpeg/ffmpeg';
// Served from the app's own build, never from elsewhere.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';

import type { FfmpegPort, FfmpegRun } from '../ffmpeg';

/** FFmpeg's WebAssembly build in a worker; the 32 MB core loads with the first call. */
export class WebFfmpeg implements FfmpegPort {
  private engine: Promise<FFmpeg> | null = null;
  private lines: string[] = [];

  private load(): Promise<FFmpeg> {
    if (!this.engine) {
      const ffmpeg = new FFmpeg();
      ffmpeg.on('log', ({ message }) => this.lines.push(message));
      this.engine = ffmpeg.load({ coreURL, wasmURL }).then(() => ffmpeg);
      this.engine.catch(() => (this.engine = null));
    }
    return this.engine;
  }

  async createDirectory(path: string): Promise<void> {
    const ffmpeg = await this.load();
    const parts = path.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) {
      const folder = `/${parts.slice(0, i).join('/')}`;
      if (!(await this.isFolder(ffmpeg, folder))) await ffmpeg.createDir(folder);
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await (await this.load()).writeFile(path, data);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = await (await this.load()).readFile(path);
    if (typeof data === 'string') return new TextEncoder().encode(data);
    return data;
  }

  async remove(path: string): Promise<void> {
    if (!this.engine) return; // nothing was ever written
    const ffmpeg = await this.load();
    if (await this.isFolder(ffmpeg, path)) {
      for (const node of await ffmpeg.listDir(path)) {
        if (node.name === '.' || node.name === '..') continue;
        await this.remove(`${path}/${node.name}`);
      }
      await ffmpeg.deleteDir(path);
      return;
    }
    await ffmpeg.deleteFile(path).catch(() => undefined);
  }

  async execute(args: readonly string[]): Promise<FfmpegRun> {
    const ffmpeg = await this.load();
    this.lines = [];
    try {
      const returnCode = await ffmpeg.exec([...args]);
      return { returnCode, output: this.lines.join('\n') };
    } catch (error) {
      // A run that threw (the engine ran out of memory, say) leaves the engine unusable: the next call loads a new one.
      if (this.engine) {
        this.engine = null;
        ffmpeg.terminate();
      }
      throw error;
    }
  }

  private async isFolder(ffmpeg: FFmpeg, path: string): Promise<boolean> {
    try {
      await ffmpeg.listDir(path);
      return true;
    } catch {
      return false;
    }
  }
}
