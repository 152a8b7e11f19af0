import fs from 'node:fs';

/** Something, even a dangling link, already stands at the destination. */
export class DestinationTakenError extends Error {
  constructor() {
    super('Something already exists at the destination');
  }
}

function claim(destination: string, directory: boolean): void {
  try {
    // Creating the placeholder fails when anything, a dangling link included, holds the name.
    if (directory) fs.mkdirSync(destination);
    else fs.closeSync(fs.openSync(destination, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new DestinationTakenError();
    throw error;
  }
}

/**
 * Renames `source` to `destination` and never over an existing entry: the destination's name is first
 * claimed with a placeholder of the same kind, which the rename then takes the place of. Between a
 * check and the rename nothing can slip in, and a dangling link at the destination counts as taken.
 */
export function moveWithoutReplacing(source: string, destination: string): void {
  const directory = fs.lstatSync(source).isDirectory();
  claim(destination, directory);
  try {
    fs.renameSync(source, destination);
  } catch (error) {
    if (directory) fs.rmdirSync(destination);
    else fs.unlinkSync(destination);
    throw error;
  }
}
