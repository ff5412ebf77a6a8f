// Ports between the downloader's worker and the main event loop.

/** The send side of a port; messages are copied and delivered on a later turn. */
export interface SendPort {
  send(message: unknown): void;
}

/** Receives what is sent to its `sendPort`. */
export class ReceivePort {
  private _listener: ((message: unknown) => void) | undefined;
  private _closed = false;

  readonly sendPort: SendPort = {
    send: (message) => {
      if (this._closed) return;
      // Nothing is shared by reference between worker and event loop.
      const copy = structuredClone(message);
      queueMicrotask(() => {
        if (!this._closed) this._listener?.(copy);
      });
    },
  };

  listen(listener: (message: unknown) => void): void {
    this._listener = listener;
  }

  close(): void {
    this._closed = true;
    this._listener = undefined;
  }
}

/** Process-wide names under which ports are found from any worker. */
export class PortNameServer {
  private readonly _ports = new Map<string, SendPort>();

  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this._ports.has(name)) return false;
    this._ports.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this._ports.get(name);
  }

  removePortNameMapping(name: string): boolean {
    return this._ports.delete(name);
  }
}

export const portNameServer = new PortNameServer();
