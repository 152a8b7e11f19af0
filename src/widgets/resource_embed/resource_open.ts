/*
 * Holds the behaviour the embeds share: one route for opening a resource, a hook that turns a
 * workspace path into a loadable address, and the text for a media time. The hook ties each answer
 * to the request it belongs to, so a late reply cannot pass for another file's.
 */
import { useEffect, useState } from 'react';
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { workspacePreviewUrl } from '../../services/workspace_file_facade';

export type OpenResourceCallback = (metadata: VesplorResourceMetadata) => Promise<void> | void;

/** Every "open" of the embed family: the host view's callback, else the workspace page or the file preview. */
export async function openMetadata(
  metadata: VesplorResourceMetadata,
  onOpenResource: OpenResourceCallback | undefined,
): Promise<void> {
  if (onOpenResource) {
    await onOpenResource(metadata);
    return;
  }
  if (metadata.isDirectory) {
    await VesplorResourceService.openWorkspace(metadata.path, metadata.shellPath, { uri: metadata.uri });
    return;
  }
  await VesplorResourceService.openFilePath(metadata.path, metadata.shellPath, metadata.title, {
    uri: metadata.uri,
    previewKind: metadata.previewKind,
    mimeType: metadata.mimeType,
  });
}

export type PreviewUrlState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/** The address the host serves a workspace file at, asked once per path. */
export function usePreviewUrl(path: string, enabled: boolean, attempt = 0): PreviewUrlState {
  // The attempt is part of the key, so raising it asks again for the same path, for example after
  // a failure.
  const key = `${attempt}:${path}`;
  const [state, setState] = useState<{ key: string; value: PreviewUrlState }>({ key, value: { status: 'loading' } });
  useEffect(() => {
    // While disabled nothing is asked, and a key without an answer keeps reading as 'loading'.
    if (!enabled) return;
    let live = true;
    workspacePreviewUrl(path).then(
      (url) => live && setState({ key, value: { status: 'ready', url } }),
      () => live && setState({ key, value: { status: 'failed' } }),
    );
    // Runs when the request changes or the component goes away; the old promise may still settle,
    // but its result is dropped.
    return () => {
      live = false;
    };
  }, [key, path, enabled]);
  // Just after a change the state still holds the former request's answer. Comparing keys reports
  // 'loading' in that same render instead of handing out the wrong file's address.
  return state.key === key ? state.value : { status: 'loading' };
}

/** "mm:ss", the minutes not limited to 59: 65 s gives 01:05, 3725 s gives 62:05. */
export function formatDuration(milliseconds: number): string {
  // NaN and infinite lengths count as 0, so they never reach the text.
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
