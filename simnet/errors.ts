/** A failure the node reports to the app as a platform error. */
export class NodeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

export const notSupported = (method: string): NodeError =>
  new NodeError('UNSUPPORTED', `not supported by the simulated node: ${method}`);
