/** The phone's own back button. The browser has none: its history stands in for it. */
export interface SystemBackButton {
  /** Calls `onBack` on each press; gives the detach function. */
  listen(onBack: () => void): () => void;
  /** Leaves the application, as back on the first page does on a phone. */
  exitApp(): void;
}
