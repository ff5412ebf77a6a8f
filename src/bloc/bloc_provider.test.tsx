// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { container, installReactRoot, root } from '../test_support/react_root';
import { describe, expect, it, vi } from 'vitest';
import { BlocProvider, useBloc } from './bloc_provider';

/**
 * The static count gives each instance its own id, and dispose is a separate mock per instance, so
 * a call on one controller never counts for another.
 */
class CounterBloc {
  static created = 0;
  readonly id = ++CounterBloc.created;
  readonly dispose = vi.fn();
}
class OtherBloc {
  readonly dispose = vi.fn();
}

installReactRoot();

/**
 * act flushes the updates and effects that the render causes, so an assertion on the next line
 * already sees the settled tree.
 */
function render(node: ReactNode): void {
  act(() => root.render(node));
}

/** Records what `useBloc` returns for each requested type on every render. */
function Probe({ seen }: { seen: { counter: (CounterBloc | null)[]; other: (OtherBloc | null)[] } }) {
  seen.counter.push(useBloc(CounterBloc));
  seen.other.push(useBloc(OtherBloc));
  return null;
}

describe('BlocProvider', () => {
  it('gives null above the provider and for a type no provider holds', () => {
    const outside = { counter: [] as (CounterBloc | null)[], other: [] as (OtherBloc | null)[] };
    const inside = { counter: [] as (CounterBloc | null)[], other: [] as (OtherBloc | null)[] };
    render(
      <>
        <Probe seen={outside} />
        <BlocProvider type={CounterBloc} creator={() => new CounterBloc()} builder={() => <Probe seen={inside} />} />
      </>,
    );
    // The probe may render more than once, so the last recorded value is the one compared.
    expect(outside.counter.at(-1)).toBeNull();
    expect(outside.other.at(-1)).toBeNull();
    expect(inside.counter.at(-1)).toBeInstanceOf(CounterBloc);
    expect(inside.other.at(-1)).toBeNull();
  });

  // The probe sits directly under the OtherBloc provider, so finding the counter means stepping
  // from the inner scope to its parent.
  it('finds each type through nested providers of another type', () => {
    const seen = { counter: [] as (CounterBloc | null)[], other: [] as (OtherBloc | null)[] };
    const counter = new CounterBloc();
    const other = new OtherBloc();
    render(
      <BlocProvider
        type={CounterBloc}
        creator={() => counter}
        builder={() => <BlocProvider type={OtherBloc} creator={() => other} builder={() => <Probe seen={seen} />} />}
      />,
    );
    expect(seen.counter.at(-1)).toBe(counter);
    expect(seen.other.at(-1)).toBe(other);
  });

  it('keeps one controller across rebuilds and disposes of it once on removal', () => {
    const creator = vi.fn(() => new CounterBloc());
    const seen = { counter: [] as (CounterBloc | null)[], other: [] as (OtherBloc | null)[] };
    // Host assigns both handles again on each render; they give the test a way to change Host's
    // state from outside the tree.
    let bump: () => void = () => undefined;
    let remove: () => void = () => undefined;
    function Host() {
      const [count, setCount] = useState(0);
      const [shown, setShown] = useState(true);
      bump = () => setCount((n) => n + 1);
      remove = () => setShown(false);
      return shown ? (
        <BlocProvider
          type={CounterBloc}
          creator={() => creator()}
          builder={() => (
            <>
              <span>{count}</span>
              <Probe seen={seen} />
            </>
          )}
        />
      ) : null;
    }
    render(<Host />);
    act(() => bump());
    act(() => bump());
    expect(container.textContent).toBe('2');
    // Host passes a new creator function on each render, yet the provider keeps the controller
    // made on the first one.
    expect(creator).toHaveBeenCalledTimes(1);
    const bloc = seen.counter[0];
    expect(bloc).toBeInstanceOf(CounterBloc);
    // One first render and two bumps make three; the bound is a minimum because React may render
    // more often.
    expect(seen.counter.length).toBeGreaterThanOrEqual(3);
    expect(seen.counter.every((b) => b === bloc)).toBe(true);
    expect(bloc?.dispose).not.toHaveBeenCalled();

    act(() => remove());
    expect(bloc?.dispose).toHaveBeenCalledTimes(1);
    // Rendering another tree after the removal must not run the provider's cleanup a second time.
    render(<span>gone</span>);
    expect(bloc?.dispose).toHaveBeenCalledTimes(1);
  });
});
