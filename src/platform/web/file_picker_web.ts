import type { FilePickerPort, PickedFile } from '../file_picker';

/** The browser's file chooser, through a hidden file input. Nothing is copied, so nothing is left to clear. */
export class WebFilePicker implements FilePickerPort {
  async clearTemporaryFiles(): Promise<void> {}

  pickFile(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const done = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { name: file.name, data: file } : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
