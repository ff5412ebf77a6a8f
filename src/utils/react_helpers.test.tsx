// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../test_support/react_root';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { MinFontSize, TextScaleFactorContext, useMinFontSize } from './min_font_size';
import { StreamBuilder2, type AsyncSnapshot } from './stream_builder';

installReactRoot();

describe('MinFontSize', () => {
  // The sizes are 12 divided by the scale, as a whole number: 12 / 1.3 = 9.23 gives 9, and 12 /
  // 0.85 = 14.1 gives 14.
  it.each<[number, number]>([
    [1.0, 12],
    [1.3, 9],
    [0.85, 14],
    [2.0, 6],
    [1.5, 8],
  ])('at text scale %d gives %d', (scale, expected) => {
    expect(new MinFontSize(scale).minFontSize).toBe(expected);
  });

  it('reads the scale of the enclosing view', () => {
    function Probe() {
      return <span>{useMinFontSize()}</span>;
    }
    act(() => root.render(<Probe />));
    // With no provider around it the hook falls back to the context's default, which gives the
    // same size as scale 1.
    expect(container.textContent).toBe('12');
    act(() =>
      root.render(
        <TextScaleFactorContext.Provider value={2}>
          <Probe />
        </TextScaleFactorContext.Provider>,
      ),
    );
    expect(container.textContent).toBe('6');
  });
});

describe('StreamBuilder2', () => {
  // Writes a snapshot as state, data and error: `done:1!broken` is an ended stream that still
  // holds its last value 1 and failed with `broken`. A dash stands for no data.
  const show = (s: AsyncSnapshot<unknown>) =>
    `${s.connectionState}:${s.hasData ? String(s.data) : '-'}${s.hasError ? `!${String(s.error)}` : ''}`;

  it('rebuilds when either stream publishes, with the latest of both', () => {
    const a = new Subject<number>();
    const b = new BehaviorSubject('first');
    const builds: string[] = [];
    act(() =>
      root.render(
        <StreamBuilder2
          streamA={a}
          streamB={b}
          builder={(sa, sb) => {
            const text = `${show(sa)} ${show(sb)}`;
            builds.push(text);
            return <span>{text}</span>;
          }}
        />,
      ),
    );
    // A plain `Subject` has nothing to give on subscription, so it is still waiting, while a
    // `BehaviorSubject` hands over its current value at once.
    expect(container.textContent).toBe('waiting:- active:first');
    act(() => a.next(1));
    expect(container.textContent).toBe('active:1 active:first');
    act(() => b.next('second'));
    expect(container.textContent).toBe('active:1 active:second');
    act(() => a.error('broken'));
    // An error ends its own stream but keeps the last value, and the other stream stays active.
    expect(container.textContent).toBe('done:1!broken active:second');
    act(() => b.complete());
    expect(container.textContent).toBe('done:1!broken done:second');
  });

  it('leaves the streams when it leaves the view', () => {
    const a = new Subject<number>();
    const b = new Subject<number>();
    act(() => root.render(<StreamBuilder2 streamA={a} streamB={b} builder={() => null} />));
    expect(a.observed && b.observed).toBe(true);
    // Rendering another element unmounts the builder, which must then drop both subscriptions.
    act(() => root.render(<span />));
    expect(a.observed || b.observed).toBe(false);
  });

  it('starts a replaced stream over', () => {
    const first = new BehaviorSubject(1);
    const second = new Subject<number>();
    const b = new BehaviorSubject('x');
    // Both renders put the same component in the same place, so React keeps the instance and only
    // `streamA` changes.
    const view = (a: Subject<number>) => (
      <StreamBuilder2 streamA={a} streamB={b} builder={(sa) => <span>{show(sa)}</span>} />
    );
    act(() => root.render(view(first)));
    expect(container.textContent).toBe('active:1');
    act(() => root.render(view(second)));
    // The state goes back to waiting, but the old stream's value 1 stays on show until the new
    // stream publishes.
    expect(container.textContent).toBe('waiting:1');
    expect(first.observed).toBe(false);
    act(() => second.next(2));
    expect(container.textContent).toBe('active:2');
  });
});
