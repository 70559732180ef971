import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentsDirectory } from './DocumentsDirectory';

let tempCounter = 0;

/** A folder on disk, for tests and tools: write a temp file, then rename it over the old one. */
export class NodeFsDirectory implements DocumentsDirectory {
  constructor(readonly path: string) {}

  async readText(name: string): Promise<string | null> {
    try {
      return await readFile(join(this.path, name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await mkdir(this.path, { recursive: true });
    const target = join(this.path, name);
    const temp = `${target}.${process.pid}.${++tempCounter}.tmp`;
    await writeFile(temp, text, 'utf8');
    await rename(temp, target);
  }
}
