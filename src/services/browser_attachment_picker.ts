import { pickFiles } from '../utils/file_picker';
import type { PickedFile } from '../utils/picked_attachment_metadata';
import { pickText } from './text_language';
import { stagePickedAttachment } from './workspace_file_facade';

/** One file travels to the host in one message, which must stay under the socket's 32 MiB. */
export const BROWSER_ATTACHMENT_MAX_BYTES = 24 * 1024 * 1024;

/** A local path as a file address, every character that means something in an address escaped. */
function fileUri(path: string): string {
  const uri = new URL('file:///');
  uri.pathname = path;
  return uri.href;
}

/**
 * Where the host has no picker of its own: the browser's file input picks (images only for 'image', several
 * at once), the host keeps each file, and the files come back as the phone's picker gives them.
 */
export async function pickAttachmentsInBrowser(type: 'any' | 'image'): Promise<PickedFile[]> {
  const chosen = await pickFiles(type === 'image' ? 'image/*' : undefined);
  const tooLarge = chosen.find((file) => file.size > BROWSER_ATTACHMENT_MAX_BYTES);
  if (tooLarge !== undefined) {
    throw new Error(pickText(`${tooLarge.name} is larger than 24 MB`, `${tooLarge.name} 超过 24 MB，无法添加`));
  }
  const picked: PickedFile[] = [];
  for (const file of chosen) {
    const path = await stagePickedAttachment(file.name, await file.readBytes());
    picked.push({ name: file.name, uri: fileUri(path), size: file.size });
  }
  return picked;
}
