// The template database as one file, for in-memory starts, and the PGlite memory file systems
// that write it (as a server shuts down) and start a server from it: the one part of the sandbox
// that reaches into the wasm file system.
import { MemoryFS, PGlite } from '@electric-sql/pglite';
import fs from 'node:fs';
import path from 'node:path';

import { writeAtomically } from './files';

// The template directory as one file, for in-memory starts: a 4-byte length, a JSON index of
// [path] (a directory) or [path, size, stored] (a file) entries, then the files' bytes in index
// order. A file ending in a long run of zeros is stored without it: the 16 MB WAL segment is
// half empty. One read of 32 MB, and the memory file system keeps views of it, not copies.
type ImageEntry = [string] | [string, number, number];
/** Part of the image file's name: a new layout gets a new file. */
export const IMAGE_FORMAT = 3;
const TRIM_AT_LEAST = 1 << 20;

/** A directory tree as the image: `list` gives a folder's entries, `read` a file's bytes. */
function packImage(
  list: (rel: string) => { name: string; dir: boolean }[],
  read: (rel: string) => Uint8Array,
): Buffer {
  const index: ImageEntry[] = [];
  const chunks: Uint8Array[] = [];
  const walk = (rel: string) => {
    for (const entry of list(rel)) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.dir) {
        index.push([name]);
        walk(name);
      } else {
        const data = read(name);
        let stored = data.length;
        while (stored > 0 && data[stored - 1] === 0) stored--;
        // Only a long run of zeros is worth a copy at start; most pages end in a few.
        if (data.length - stored < TRIM_AT_LEAST) stored = data.length;
        index.push([name, data.length, stored]);
        chunks.push(data.subarray(0, stored));
      }
    }
  };
  walk('');
  const head = Buffer.from(JSON.stringify(index));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  return Buffer.concat([length, head, ...chunks]);
}

/** Images the data directory `dir` (shut down cleanly) into `file`. */
export function writeImage(dir: string, file: string) {
  const image = packImage(
    (rel) =>
      fs
        .readdirSync(path.join(dir, rel), { withFileTypes: true })
        .filter((e) => e.isDirectory() || e.isFile())
        .map((e) => ({ name: e.name, dir: e.isDirectory() })),
    (rel) => fs.readFileSync(path.join(dir, rel)),
  );
  writeAtomically(file, image);
}

type EmscriptenFS = {
  readdir(path: string): string[];
  stat(path: string): { mode: number };
  isDir(mode: number): boolean;
  isFile(mode: number): boolean;
  readFile(path: string): Uint8Array;
};

/** The data directory of a server that has just shut down, as an image. */
function imageOf(pg: PGlite): Buffer {
  const FS = (pg as unknown as { Module: { FS: EmscriptenFS } }).Module.FS;
  const root = PGlite.paths.PGDATA;
  const at = (rel: string) => (rel ? `${root}/${rel}` : root);
  return packImage(
    (rel) =>
      FS.readdir(at(rel))
        .filter((name) => name !== '.' && name !== '..')
        .map((name) => ({ name, mode: FS.stat(`${at(rel)}/${name}`).mode }))
        .filter((e) => FS.isDir(e.mode) || FS.isFile(e.mode))
        .map((e) => ({ name: e.name, dir: FS.isDir(e.mode) })),
    (rel) => FS.readFile(at(rel)),
  );
}

/**
 * PGlite's memory file system that keeps, as it closes, an image of the data directory Postgres
 * has just shut down cleanly: the template is made in memory and imaged straight away, instead of
 * dumped, loaded into a directory on disk, shut down there and imaged from it (a second start of
 * Postgres, about a second).
 */
export class ImagingMemoryFS extends MemoryFS {
  image: Buffer | null = null;

  override async closeFs() {
    this.image = imageOf(this.pg as PGlite);
    await super.closeFs();
  }
}

type EmscriptenOptions = Parameters<MemoryFS['init']>[1];
/** A node of Emscripten's memory file system; a file's bytes are `contents` up to `usedBytes`. */
type MemNode = { contents: Uint8Array; usedBytes: number };
// What FS.mkdir and FS.writeFile give: a directory or a regular file, rwx for everyone.
const DIR_MODE = 0o40777;
const FILE_MODE = 0o100666;
// What the fill uses of the Emscripten module: PGlite's own type of it needs Emscripten's types.
type EmscriptenModule = {
  FS: {
    mkdirTree(path: string): void;
    lookupPath(path: string, options: object): { node: MemNode };
  };
  MEMFS: { createNode(parent: MemNode, name: string, mode: number, dev: number): MemNode };
};

/** PGlite's in-memory file system, holding the template's files before Postgres starts. */
export class TemplateMemoryFS extends MemoryFS {
  constructor(private readonly source: Buffer) {
    super();
  }

  override async init(pg: PGlite, options: EmscriptenOptions) {
    const { emscriptenOpts } = await super.init(pg, options);
    const fill = (mod: EmscriptenModule) => {
      const root = PGlite.paths.PGDATA;
      mod.FS.mkdirTree(root);
      // Nodes made directly, the file contents being views of the image: the path-based calls
      // (FS.writeFile) took 100 ms for the thousand files.
      const memfs = mod.MEMFS;
      const dirs = new Map<string, MemNode>([['', mod.FS.lookupPath(root, {}).node]]);
      const headLength = this.source.readUInt32LE(0);
      const index = JSON.parse(this.source.toString('utf8', 4, 4 + headLength)) as ImageEntry[];
      let at = 4 + headLength;
      for (const entry of index) {
        const name = entry[0];
        const slash = name.lastIndexOf('/');
        const parent = dirs.get(name.slice(0, Math.max(slash, 0)))!;
        const base = name.slice(slash + 1);
        if (entry.length === 1) {
          dirs.set(name, memfs.createNode(parent, base, DIR_MODE, 0));
        } else {
          const [, size, stored] = entry;
          const file = memfs.createNode(parent, base, FILE_MODE, 0);
          const bytes = this.source.subarray(at, at + stored);
          if (stored < size) {
            // A fresh zeroed array: its pages cost nothing until written.
            file.contents = new Uint8Array(size);
            file.contents.set(bytes);
          } else {
            file.contents = bytes;
          }
          file.usedBytes = size;
          at += stored;
        }
      }
    };
    return {
      emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), fill] },
    };
  }
}

/** Started from one image and imaged again as it closes: the template made from the base. */
export class ReimagingMemoryFS extends TemplateMemoryFS {
  image: Buffer | null = null;

  override async closeFs() {
    this.image = imageOf(this.pg as PGlite);
    await super.closeFs();
  }
}
