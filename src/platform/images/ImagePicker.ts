/**
 * Picks one picture through the browser's file chooser (the photo gallery on a phone). The picked
 * file becomes an object URL, its path; cancelling gives null.
 */
export class ImagePicker {
  private input: HTMLInputElement | null = null;
  private pending: ((path: string | null) => void) | null = null;
  /** Every path handed out; they stay readable until `dispose`, since a submit may still read one. */
  private readonly paths: string[] = [];

  pickImage(): Promise<string | null> {
    const input = this.fileInput();
    this.settle(null);
    return new Promise((resolve) => {
      this.pending = resolve;
      // Cleared so that choosing the same file again still reports a change.
      input.value = '';
      input.click();
    });
  }

  /** Releases every path handed out and the file input. */
  dispose(): void {
    this.settle(null);
    this.paths.splice(0).forEach((path) => URL.revokeObjectURL(path));
    this.input?.remove();
    this.input = null;
  }

  private settle(path: string | null): void {
    const resolve = this.pending;
    this.pending = null;
    resolve?.(path);
  }

  private fileInput(): HTMLInputElement {
    if (this.input) return this.input;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.imagePicker = '';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        this.settle(null);
        return;
      }
      const path = URL.createObjectURL(file);
      this.paths.push(path);
      this.settle(path);
    });
    input.addEventListener('cancel', () => this.settle(null));
    document.body.append(input);
    this.input = input;
    return input;
  }
}
