/** A file the user picked: its name as the system gives it and its content. */
export interface PickedFile {
  readonly name: string;
  readonly data: Blob;
}

/** The system's file picker (one file, any kind). */
export interface FilePickerPort {
  /** Drops the copies earlier picks left behind. */
  clearTemporaryFiles(): Promise<void>;
  /** The picked file, or null when the picker was closed without one. */
  pickFile(): Promise<PickedFile | null>;
}
