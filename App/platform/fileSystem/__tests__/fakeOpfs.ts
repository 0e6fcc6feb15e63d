// An Origin Private File System in memory, as much of it as opfs.ts uses: folders and files by
// handle, a writable that replaces the file on close, `move`, and a folder removed (with all it
// holds) whose handles then fail with NotFoundError, as the browser's do.

class DomError extends Error {
  /**
   * Callers tell these errors apart by `name`, as with the browser's DOMException, so it replaces
   * the default "Error".
   */
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}
const notFound = () => new DomError('NotFoundError', 'A requested file or directory could not be found.');

export class FakeFile {
  /**
   * Handles point at this node and outlive its place in the tree; the flag is how they learn that
   * it is gone.
   */
  removed = false;
  constructor(
    public name: string,
    public parent: FakeFolder,
    public bytes: Uint8Array = new Uint8Array(0),
  ) {}
}

export class FakeFolder {
  removed = false;
  readonly entries = new Map<string, FakeFile | FakeFolder>();
  constructor(
    public name: string,
    public parent: FakeFolder | null,
  ) {}
  /**
   * Flags the whole subtree, because each handle looks only at its own node, and a file's also at
   * its parent. After removing `a`, a handle to `a/b` fails only because `b` was flagged too.
   */
  markRemoved() {
    this.removed = true;
    for (const entry of this.entries.values()) {
      if (entry instanceof FakeFolder) entry.markRemoved();
      else entry.removed = true;
    }
  }
}

/** Called after a writable of a file has closed, before the next step of the caller. */
export interface FakeOpfsHooks {
  afterClose?: (file: FakeFile) => void;
}

function fileHandle(file: FakeFile, hooks: FakeOpfsHooks) {
  // Runs at the start of each operation rather than when the handle is made, so a handle obtained
  // earlier fails once its file or folder is removed.
  const check = () => {
    if (file.removed || file.parent.removed) throw notFound();
  };
  return {
    kind: 'file',
    name: file.name,
    async getFile() {
      check();
      // `close` puts a new array in place instead of changing this one, so a file read here keeps
      // the content it had at this moment.
      const bytes = file.bytes;
      return { arrayBuffer: async () => bytes.slice().buffer, text: async () => new TextDecoder().decode(bytes), lastModified: 0 };
    },
    async createWritable() {
      check();
      // Written data collects here and stays invisible to readers until `close`.
      const parts: Uint8Array[] = [];
      return {
        async write(data: ArrayBuffer | Uint8Array | string | { arrayBuffer(): Promise<ArrayBuffer> }) {
          if (typeof data === 'string') parts.push(new TextEncoder().encode(data));
          else if (data instanceof Uint8Array) parts.push(data.slice());
          else if (data instanceof ArrayBuffer) parts.push(new Uint8Array(data.slice(0)));
          else parts.push(new Uint8Array(await data.arrayBuffer()));
        },
        async close() {
          // Checked again, since the folder may have been removed after the writable was created.
          check();
          // Joins the parts in writing order: parts of 3 and 2 bytes give 5 bytes, the second
          // starting at offset 3.
          const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
          let at = 0;
          for (const part of parts) {
            whole.set(part, at);
            at += part.length;
          }
          file.bytes = whole;
          // The new content is already in place, but the caller still awaits `close`, so a hook
          // can change the tree between two of its steps.
          hooks.afterClose?.(file);
        },
        async abort() {
          parts.length = 0;
        },
      };
    },
    async move(newName: string) {
      check();
      // The entry is keyed by the old name, so it must go before the name changes. An entry
      // already under the new name is replaced.
      file.parent.entries.delete(file.name);
      file.name = newName;
      file.parent.entries.set(newName, file);
    },
  };
}

export function folderHandle(folder: FakeFolder, hooks: FakeOpfsHooks = {}): unknown {
  const check = () => {
    if (folder.removed) throw notFound();
  };
  return {
    kind: 'directory',
    name: folder.name,
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      check();
      let entry = folder.entries.get(name);
      if (entry instanceof FakeFile) throw new DomError('TypeMismatchError', `${name} is a file`);
      if (!entry) {
        // Without `create` a missing entry is an error, never an empty folder.
        if (!options?.create) throw notFound();
        entry = new FakeFolder(name, folder);
        folder.entries.set(name, entry);
      }
      // Each call gives a new handle over the same node; what they share lives in the tree.
      return folderHandle(entry, hooks);
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      check();
      let entry = folder.entries.get(name);
      if (entry instanceof FakeFolder) throw new DomError('TypeMismatchError', `${name} is a folder`);
      if (!entry) {
        if (!options?.create) throw notFound();
        entry = new FakeFile(name, folder);
        folder.entries.set(name, entry);
      }
      return fileHandle(entry, hooks);
    },
    async removeEntry(name: string) {
      check();
      const entry = folder.entries.get(name);
      if (!entry) throw notFound();
      folder.entries.delete(name);
      // Taking the entry out of the map stops new lookups; the flags stop the handles already
      // given out.
      if (entry instanceof FakeFolder) entry.markRemoved();
      else entry.removed = true;
    },
    keys() {
      check();
      // A copy of the names, so entries added or removed during the iteration do not disturb it.
      const names = [...folder.entries.keys()];
      return (async function* () {
        yield* names;
      })();
    },
  };
}

/** The folder at `names` below `root`, or undefined. */
export function folderAtNames(root: FakeFolder, names: string[]): FakeFolder | undefined {
  let folder: FakeFolder | undefined = root;
  for (const name of names) {
    const entry: FakeFile | FakeFolder | undefined = folder?.entries.get(name);
    // A missing name or a file on the way gives undefined, which then lasts to the end of the
    // path. An empty `names` gives the root.
    folder = entry instanceof FakeFolder ? entry : undefined;
  }
  return folder;
}

/** Removes a folder as another tab would: straight on the tree, past the code under test. */
export function removeBehindTheBack(root: FakeFolder, names: string[]): void {
  const folder = folderAtNames(root, names);
  // Also refuses the root, which has no parent to be taken out of.
  if (!folder?.parent) throw new Error(`no folder ${names.join('/')}`);
  folder.parent.entries.delete(folder.name);
  folder.markRemoved();
}

/** Puts a fresh fake OPFS behind `navigator.storage.getDirectory()`. */
export function installFakeOpfs(hooks: FakeOpfsHooks = {}): FakeFolder {
  const root = new FakeFolder('', null);
  const storage = { getDirectory: async () => folderHandle(root, hooks) };
  // Replaces the whole `navigator` with one that has only `storage`; `configurable` lets the next
  // call install another.
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true, writable: true });
  return root;
}
