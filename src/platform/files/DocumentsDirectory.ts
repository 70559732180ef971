/** The app's documents directory: whole files by name, nothing more. */
export interface DocumentsDirectory {
  /** The file's text, or null when there is no such file. */
  readText(name: string): Promise<string | null>;
  /** Replaces the whole file; a reader never sees half of the new content. */
  writeText(name: string, text: string): Promise<void>;
}

export class MemoryDirectory implements DocumentsDirectory {
  readonly files = new Map<string, string>();

  async readText(name: string): Promise<string | null> {
    return this.files.get(name) ?? null;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.files.set(name, text);
  }
}
