import { useEffect, useRef, type RefObject } from 'react';

/**
 * Calls `onCommit` with the value when a range input's value is committed: the release of a drag
 * (wherever the pointer is then) or a key step. React's onChange only reports the live changes.
 */
export function useRangeCommit(input: RefObject<HTMLInputElement | null>, onCommit: (value: number) => void): void {
  const handler = useRef(onCommit);
  handler.current = onCommit;
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const listener = () => handler.current(Number(el.value));
    el.addEventListener('change', listener);
    return () => el.removeEventListener('change', listener);
  }, [input]);
}
