import { useEffect, type ReactNode } from 'react';

// Kept apart from the root itself so the start-up code can hold the scope while the player's code
// loads off the start-up path.
let releaseRoot: (() => void) | undefined;
let pendingRelease: ReturnType<typeof setTimeout> | undefined;

/** Set by the player's root once it is built: what lets it go when the app leaves the page. */
export function onPlayerRootRelease(release: (() => void) | undefined): void {
  releaseRoot = release;
}

/**
 * The player root's place above the app: the root lives as long as this scope. Its release waits one
 * task, so a mount that follows at once (React's double mount in development) keeps the same controllers.
 */
export function PlayerRootScope({ children }: { children: ReactNode }) {
  useEffect(() => {
    clearTimeout(pendingRelease);
    pendingRelease = undefined;
    return () => {
      pendingRelease = setTimeout(() => {
        pendingRelease = undefined;
        const release = releaseRoot;
        releaseRoot = undefined;
        release?.();
      }, 0);
    };
  }, []);
  return children;
}
