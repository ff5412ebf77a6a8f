import { createContext, useContext } from 'react';

/** The user's text scale: 1 is the platform's normal size. */
export const TextScaleFactorContext = createContext<number>(1);

/** The smallest font size that one-line, shrink-to-fit titles may use at the current text scale. */
export class MinFontSize {
  constructor(private readonly textScaleFactor: number) {}

  get minFontSize(): number {
    return Math.floor(12 / this.textScaleFactor);
  }
}

export function useMinFontSize(): number {
  return new MinFontSize(useContext(TextScaleFactorContext)).minFontSize;
}
