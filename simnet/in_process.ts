import { Subject, type Observable } from 'rxjs';
import { PlatformException, type ChannelArgs, type OrvanLibPort } from '../src/platform/orvanlib';
import type { SimNetwork } from './network';
import { NodeSession } from './session';
import { fromWire, toWire } from '../src/platform/orvanlib_wire';

/** The native library port wired straight to a simulated node, for tests in one process. */
export class InProcessOrvanLib implements OrvanLibPort {
  private readonly _events = new Subject<Uint8Array>();
  readonly session: NodeSession;

  constructor(network: SimNetwork) {
    this.session = new NodeSession(network, (frame) => {
      const bytes = fromWire({ $b: frame.event });
      // The platform channel delivers events on a later turn, as the real one does.
      setTimeout(() => this._events.next(bytes as Uint8Array), 0);
    });
  }

  get notifications(): Observable<Uint8Array> {
    return this._events.asObservable();
  }

  async invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    // Values pass through the same codec as over the socket, so nothing is shared by reference.
    const reply = await this.session.call(method, toWire(args));
    if ('error' in reply) {
      throw new PlatformException(reply.error.code, reply.error.message, fromWire(reply.error.details));
    }
    // A copy, as a message over the socket would be.
    if ('bytes' in reply) return reply.bytes.slice();
    return fromWire(reply.result);
  }
}
