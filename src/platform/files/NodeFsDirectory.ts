/*
 * Stores each document as a plain file in one folder, which the first write creates; text and
 * bytes take the same path to disk, and a missing file reads as null while other errors reach the
 * caller.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentsDirectory } from './DocumentsDirectory';

let tempCounter = 0;

/** A folder on disk, for tests and tools: write a temp file, then rename it over the old one. */
export class NodeFsDirectory implements DocumentsDirectory {
  constructor(readonly path: string) {}

  async readBytes(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(join(this.path, name)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  writeText(name: string, text: string): Promise<void> {
    return this.replace(name, text);
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.replace(name, bytes);
  }

  private async replace(name: string, content: string | Uint8Array): Promise<void> {
    await mkdir(this.path, { recursive: true });
    const target = join(this.path, name);
    // The process id and counter keep overlapping writes apart, as in "a.json.4242.1.tmp" and
    // "a.json.4242.2.tmp"; staying beside the target keeps the rename within one folder.
    const temp = `${target}.${process.pid}.${++tempCounter}.tmp`;
    await writeFile(temp, content);
    await rename(temp, target);
  }
}
