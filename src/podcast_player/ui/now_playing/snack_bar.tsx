import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';


/** A floating notice: its text and its distance from the bottom edge (a CSS length). */
export interface SnackBarRequest {
  readonly text: string;
  readonly bottom: string;
}

type Show = (request: SnackBarRequest) => void;
const SnackBarContext = createContext<Show | null>(null);

const SHOWN_MS = 4000;

/** Shows one floating notice at a time over its children; a new one replaces the last. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(SnackBarRequest & { id: number }) | null>(null);
  const next = useRef(0);
  const show = useCallback<Show>((request) => setCurrent({ ...request, id: ++next.current }), []);
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setCurrent((c) => (c?.id === current.id ? null : c)), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [current]);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {current && (
        <div
          key={current.id}
          role="status"
          data-testid="player-snack-bar"
          className="velmora-snack-bar"
          style={{ bottom: current.bottom }}
        >
          {current.text}
        </div>
      )}
    </SnackBarContext.Provider>
  );
}

/** Shows a floating notice in the nearest host; nothing without one. */
export function useShowSnackBar(): Show {
  return useContext(SnackBarContext) ?? noHost;
}

export function useHasSnackBarHost(): boolean {
  return useContext(SnackBarContext) !== null;
}

const noHost: Show = () => undefined;
