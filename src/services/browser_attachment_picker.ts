import { pickFiles } from '../utils/file_picker';
import { neutralizeOutsideText } from '../utils/outside_text';
import type { PickedFile } from '../utils/picked_attachment_metadata';
import { pickText } from './text_language';
import { stagePickedAttachment } from './workspace_file_facade';

/** One file travels to the host in one message, which must stay under the socket's 32 MiB. */
export const BROWSER_ATTACHMENT_MAX_BYTES = 24 * 1024 * 1024;

/**
 * A file chosen whose copy the host is still being handed: it shows from the moment it is chosen, and is a
 * picked file once `added` resolves (or fails, with the reason).
 */
export interface AddingFile {
  readonly name: string;
  readonly size: number;
  readonly added: Promise<PickedFile>;
}

export function isAddingFile(file: PickedFile | AddingFile): file is AddingFile {
  return 'added' in file;
}

/** A local path as a file address, every character that means something in an address escaped. */
function fileUri(path: string): string {
  const uri = new URL('file:///');
  uri.pathname = path;
  return uri.href;
}

/**
 * Where the host has no picker of its own: the browser's file input chooses (images only for 'image', several
 * at once), and each file is handed to the host in turn, one file's bytes held at a time.
 */
export async function chooseAttachmentsInBrowser(type: 'any' | 'image'): Promise<AddingFile[]> {
  const chosen = await pickFiles(type === 'image' ? 'image/*' : undefined);
  const tooLarge = chosen.find((file) => file.size > BROWSER_ATTACHMENT_MAX_BYTES);
  if (tooLarge !== undefined) {
    const name = neutralizeOutsideText(tooLarge.name);
    throw new Error(pickText(`${name} is larger than 24 MB`, `${name} 超过 24 MB，无法添加`));
  }
  let previous: Promise<unknown> = Promise.resolve();
  return chosen.map((file) => {
    const added = previous.then(async (): Promise<PickedFile> => {
      const path = await stagePickedAttachment(file.name, await file.readBytes());
      return { name: file.name, uri: fileUri(path), size: file.size };
    });
    previous = added.catch(() => undefined);
    return { name: file.name, size: file.size, added };
  });
}

/** The chosen files once the host keeps each, as the phone's picker gives them. */
export async function pickAttachmentsInBrowser(type: 'any' | 'image'): Promise<PickedFile[]> {
  return Promise.all((await chooseAttachmentsInBrowser(type)).map((file) => file.added));
}
