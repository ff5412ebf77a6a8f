/*
 * Plays the user's side of an open-channel response on a real navigator with no view attached:
 * popping a route with true or false stands for pressing a button or for the sync coming to an
 * end. Each test starts the handler without awaiting it, lets its pending promises run between
 * pops, and then compares the route stack and the actions sent.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import type { AsyncAction } from '../core/async_action';
import { OpenChannel } from '../bloc/lnurl/lnurl_actions';
import type { LNUrlBloc } from '../bloc/lnurl/lnurl_bloc';
import { ChannelFetchResponse } from '../bloc/lnurl/lnurl_model';
import { LNURLChannelSchema } from '../gen/data_pb';
import { NavigatorModel } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { LNURLHandler } from './lnurl_handler';

/**
 * A zero timeout fires after the pending promise callbacks, so by then the handler has reached its
 * next dialog or action.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const navigator = new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
  const sent: AsyncAction<unknown>[] = [];
  // Only actionsSink is stubbed, which is enough because listen is false and the handler then
  // doesn't call listenLNUrl.
  const lnurlBloc = { actionsSink: { add: (a: AsyncAction<unknown>) => sent.push(a) } } as unknown as LNUrlBloc;
  const handler = new LNURLHandler(navigator, lnurlBloc, { listen: false });
  const channel = new ChannelFetchResponse(create(LNURLChannelSchema, { uri: 'node@lsp:9735', callback: 'https://lsp.example/open', k1: 'k' }));
  return { navigator, sent, handler, channel };
}

describe('the open-channel flow', () => {
  it('waits in the sync dialog after the confirmation, and sends nothing when it is cancelled', async () => {
    const { navigator, sent, handler, channel } = setUp();
    const done = handler.executeLNURLResponse(channel);
    await settle();
    expect(navigator.routes.map((r) => r.kind)).toEqual(['fadeIn', 'dialog']);
    navigator.pop(true); // "YES" on the question
    await settle();
    expect(navigator.routes.map((r) => r.kind)).toEqual(['fadeIn', 'dialog']); // the sync dialog
    expect(sent).toEqual([]);
    navigator.pop(false); // its cancel button
    await done;
    expect(sent).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('asks for the channel once the sync dialog closed with true', async () => {
    const { navigator, sent, handler, channel } = setUp();
    const done = handler.executeLNURLResponse(channel);
    await settle();
    navigator.pop(true);
    await settle();
    navigator.pop(true); // synced
    await settle();
    expect(sent).toHaveLength(1);
    const action = sent[0] as OpenChannel;
    expect(action).toBeInstanceOf(OpenChannel);
    expect(action).toMatchObject({ uri: 'node@lsp:9735', callback: 'https://lsp.example/open', k1: 'k' });
    // The handler is waiting on this action's future behind a loader route. Resolving it lets done
    // settle and takes the loader off, which leaves the home route alone.
    action.resolve(undefined);
    await done;
    expect(navigator.routes).toHaveLength(1);
  });

  it('sends nothing when the question is declined', async () => {
    const { navigator, sent, handler, channel } = setUp();
    const done = handler.executeLNURLResponse(channel);
    await settle();
    navigator.pop(false);
    // Declining returns before the sync dialog is pushed, so one pop is enough for done to settle.
    await done;
    expect(sent).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });
});
