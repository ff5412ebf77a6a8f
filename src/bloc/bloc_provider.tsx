import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

interface Disposable {
  dispose(): unknown;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BlocType<T> = abstract new (...args: any[]) => T;

interface Scope {
  readonly type: BlocType<unknown>;
  readonly bloc: unknown;
  readonly parent: Scope | null;
}

const _Inherited = createContext<Scope | null>(null);

export interface BlocProviderProps<T extends Disposable> {
  type: BlocType<T>;
  creator: () => T;
  builder: () => ReactNode;
}

/** Owns one controller for its place in the view tree and disposes of it when that place goes. */
export function BlocProvider<T extends Disposable>({ type, creator, builder }: BlocProviderProps<T>): ReactNode {
  const parent = useContext(_Inherited);
  const holder = useRef<{ bloc: T; disposed: boolean } | null>(null);
  if (holder.current === null) holder.current = { bloc: creator(), disposed: false };
  const scope = useRef<Scope | null>(null);
  if (scope.current === null || scope.current.parent !== parent) {
    scope.current = { type, bloc: holder.current.bloc, parent };
  }
  useEffect(() => {
    const h = holder.current;
    return () => {
      if (h && !h.disposed) {
        h.disposed = true;
        void h.bloc.dispose();
      }
    };
  }, []);
  return <_Inherited.Provider value={scope.current}>{builder()}</_Inherited.Provider>;
}

/** The nearest enclosing provider's controller of exactly this type, or null. */
export function useBloc<T>(type: BlocType<T>): T | null {
  let scope = useContext(_Inherited);
  while (scope) {
    if (scope.type === type) return scope.bloc as T;
    scope = scope.parent;
  }
  return null;
}
