/** A file the user picked; the browser gives its bytes but never a device path. */
export interface PickedFile {
  readonly name: string;
  readonly path: string | null;
  readBytes(): Promise<Uint8Array>;
}

/** Opens the browser's file chooser for one file; a cancelled pick gives null. */
export function pickSingleFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((extension) => `.${extension}`).join(',');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(
        file ? { name: file.name, path: null, readBytes: async () => new Uint8Array(await file.arrayBuffer()) } : null,
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** A file the browser's chooser gave, with its size in bytes. */
export interface ChosenFile extends PickedFile {
  readonly size: number;
}

/**
 * Opens the browser's file chooser for several files; `accept` narrows the types ("image/*").
 * A cancelled pick gives none.
 */
export function pickFiles(accept?: string): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (accept !== undefined) input.accept = accept;
    input.addEventListener('change', () =>
      resolve(
        [...(input.files ?? [])].map((file) => ({
          name: file.name,
          path: null,
          size: file.size,
          readBytes: async () => new Uint8Array(await file.arrayBuffer()),
        })),
      ),
    );
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** A file of a picked folder, named by its path inside the folder's parent ("skill/SKILL.md"). */
export interface PickedFolderFile {
  readonly relativePath: string;
  readBytes(): Promise<Uint8Array>;
}

/** Opens the browser's folder chooser; a cancelled pick gives null. */
export function pickFolderFiles(): Promise<PickedFolderFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      resolve(
        files.length === 0
          ? null
          : files.map((file) => ({
              relativePath: file.webkitRelativePath || file.name,
              readBytes: async () => new Uint8Array(await file.arrayBuffer()),
            })),
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
