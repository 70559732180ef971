/** The app's documents directory: whole files by name, nothing more. */
export interface DocumentsDirectory {
  /** The file's bytes as stored, or null when there is no such file. */
  readBytes(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file with the text in UTF-8; a reader never sees half of the new content. */
  writeText(name: string, text: string): Promise<void>;
  /** Replaces the whole file with exactly these bytes, as `writeText` does. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
}

export class MemoryDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();

  async readBytes(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    return bytes ? bytes.slice() : null;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.files.set(name, new TextEncoder().encode(text));
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
}
