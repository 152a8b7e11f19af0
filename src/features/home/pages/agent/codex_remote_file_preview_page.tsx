/*
 * Shows one remote file and lets a text-like one be edited in place. The page builds a
 * CodexRemoteFilePreviewController once, hands it the host calls and the dialogs, toasts and
 * routing it needs, then renders the state it announces: spinner, error with retry, editor, or a
 * view picked by the payload's previewKind. Text, images, audio and video are drawn from the
 * payload itself, while PDF, Office and HTML go through a local copy the controller has written. A
 * media, image or copy view that lacks its data falls back to FileCard. Loading starts on mount
 * and the controller is disposed on unmount.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppRouter, usePageRoute } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { AgentRuntimeService } from '../../../../services/agent_runtime_service';
import { VesplorResourceService, type VesplorResourceMetadata } from '../../../../services/vesplor_resource_service';
import type { CodexRemoteFilePayload } from '../../../../services/codex_remote_models';
import { pickText } from '../../../../services/text_language';
import { useListenable } from '../../../../utils/use_listenable';
import { AppDialog } from '../../../../widgets/app_dialog';
import { showToast } from '../../../../widgets/app_toast';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import { ImagePreviewOverlay, MemoryImageSource } from '../../../../widgets/image/image_preview_overlay';
import { VesplorInteractiveImageView } from '../../../../widgets/image/vesplor_interactive_image_view';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { VesplorMarkdownBody } from '../../../../widgets/markdown/vesplor_markdown_body';
import { ResourceGlyph } from '../../../../widgets/resource_embed/resource_glyphs';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { CenteredSpinner } from '../../../../widgets/file_preview/text_file_views';
import { inlineEmbedSize } from '../../../../widgets/file_preview/preview_rules';
import { useMeasuredSize } from '../../../../widgets/file_preview/use_measured_size';
import { VesplorInlineResourceEmbed } from '../../../../widgets/resource_embed/vesplor_inline_resource_embed';
import styles from '../../../../widgets/file_preview/file_preview.module.css';
import {
  CodexRemoteFilePreviewController,
  previewsThroughLocalCopy,
  remoteFileCardLine,
  type LocalCopyDescription,
  type RemoteFileCalls,
  remoteFileTitle,
  remotePrefersMonospace,
  type RemoteFilePreviewInputs,
} from './codex_remote_file_preview_state';
import own from './codex_remote_file_preview_page.module.css';

export type CodexRemoteFilePreviewPageProps = RemoteFilePreviewInputs;

const remoteFileCalls: RemoteFileCalls = {
  readRemoteFile: (request) => AgentRuntimeService.readRemoteFile(request),
  writeRemoteFile: (request) => AgentRuntimeService.writeRemoteFile(request),
  writeTemporaryFile: (fileName, bytes) => VesplorResourceService.writeTemporaryFile(fileName, bytes),
};

/**
 * Bottom padding in pixels, shared by the text view and the editor, which can have the floating
 * Edit, Cancel and Save buttons over them.
 */
const BOTTOM_ROOM = 88;

/** A local address for bytes held in memory, released when the bytes change or the view goes. */
function useBlobUrl(bytes: Uint8Array | undefined, mimeType: string): string | null {
  // The memo compares bytes by identity, so a caller must pass the same array on each render; a
  // fresh array with equal content would create another object URL and make the player load again.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType })) : null),
    [bytes, mimeType],
  );
  // The cleanup closes over the url of its own render, so after a change the old address is
  // revoked and the new one stays valid. Without it the Blob would be held until the document
  // goes.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function FileCard(props: { payload: CodexRemoteFilePayload; path: string }) {
  return (
    <div className={`${styles.centered} ${styles.fileCard}`} data-testid="remote-file-card">
      <ResourceGlyph name="file" size={56} />
      <div className={styles.fileTitle}>{props.payload.name || props.path}</div>
      <div className={styles.mime}>{remoteFileCardLine(props.payload)}</div>
    </div>
  );
}

function MediaPreview(props: { payload: CodexRemoteFilePayload; path: string }) {
  const { payload } = props;
  // Read once per payload, which gives useBlobUrl a stable array even if the bytes property builds
  // a new one at each read.
  const bytes = useMemo(() => payload.bytes, [payload]);
  const url = useBlobUrl(bytes, payload.mimeType);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. A file sent without bytes ends here as a card.
  if (!url) return <FileCard payload={payload} path={props.path} />;
  return (
    <div className={styles.embedScroll} style={{ padding: 12 }} data-testid="remote-file-media">
      {payload.previewKind === 'audio' ? (
        <audio controls src={url} className={own.media} aria-label={payload.name} />
      ) : (
        <video controls src={url} className={own.media} aria-label={payload.name} />
      )}
    </div>
  );
}

function ImagePreview(props: { payload: CodexRemoteFilePayload; path: string }) {
  const { payload } = props;
  // One source for the bytes: a new one on every render would load the image again and again.
  const source = useMemo(() => {
    const bytes = payload.bytes;
    return bytes ? MemoryImageSource(bytes) : null;
  }, [payload]);
  if (!source) return <FileCard payload={payload} path={props.path} />;
  const heroTag = `remote_codex_image_${payload.path}`;
  return (
    <div className={styles.body} data-testid="remote-file-image">
      <VesplorInteractiveImageView
        source={source}
        previewFraction={0.8}
        boundsKey={heroTag}
        onTap={() => void ImagePreviewOverlay.show(source, { heroTag })}
      />
    </div>
  );
}

/** PDF, Office and HTML files through the local workspace's previews, read from the local copy. */
function LocalCopyPreview(props: { copy: LocalCopyDescription }) {
  const { copy } = props;
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  // path points at the local temporary file, while shellPath and title are the remote file's own,
  // so the preview carries the remote name and not the generated one.
  const metadata = VesplorResourceService.describePath(copy.path, {
    title: copy.title,
    shellPath: copy.shellPath,
    previewKind: copy.previewKind,
    mimeType: copy.mimeType,
  });
  // Until a height is measured only the empty container is drawn; SizedEmbed follows once the area
  // is known, because its size is computed from it.
  return (
    <div ref={areaRef} className={styles.embedScroll} style={{ padding: 12 }} data-testid="remote-file-local-preview">
      {area.height > 0 && <SizedEmbed copy={copy} metadata={metadata} area={area} />}
    </div>
  );
}

/** The embed as wide as the page allows, less its margin, rather than as wide as its content. */
function SizedEmbed(props: {
  copy: LocalCopyDescription;
  metadata: VesplorResourceMetadata;
  area: { width: number; height: number };
}) {
  const size = inlineEmbedSize(props.copy.previewKind, props.area);
  return (
    <div style={{ width: size.maxWidth }}>
      <VesplorInlineResourceEmbed metadata={props.metadata} borderless={false} {...size} />
    </div>
  );
}

function TextPreview(props: { payload: CodexRemoteFilePayload }) {
  const { payload } = props;
  const content = payload.content ?? '';
  // The choice hangs on the media type and not on previewKind: text/markdown is rendered, while
  // other text, source code included, is printed as it is.
  return (
    <div className={styles.textScroll} style={{ paddingBottom: BOTTOM_ROOM }} data-testid="remote-file-text">
      {payload.mimeType === 'text/markdown' ? (
        <VesplorMarkdownBody data={content} selectable className={styles.markdown} />
      ) : (
        <pre
          className={styles.plainText}
          style={remotePrefersMonospace(payload) ? { fontFamily: 'monospace' } : undefined}
        >
          {content}
        </pre>
      )}
    </div>
  );
}

/** One file of a remote workspace, read through the host; a text file can be edited and written back. */
export function CodexRemoteFilePreviewPage(props: CodexRemoteFilePreviewPageProps) {
  // The result is unused; the call ties the page to the language, so the texts pickText chooses
  // during render change with it.
  useIsEnglish();
  const router = useAppRouter();
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  // The initializer runs for the first render only, so the controller keeps the props, router and
  // pageKey of that moment. A different file needs a newly mounted page; new props alone would
  // change the title but not the file that is read.
  const [controller] = useState(
    () =>
      new CodexRemoteFilePreviewController(props, remoteFileCalls, {
        openHtmlPreview: (copy) =>
          VesplorResourceService.openFilePath(copy.path, copy.shellPath, copy.title, {
            previewKind: copy.previewKind,
            mimeType: copy.mimeType,
          }),
        // Outside a navigator (a test's bare page) the page counts as on top.
        isRouteCurrent: () =>
          router === null || pageKey === undefined || router.entries.at(-1)?.handle.pageKey === pageKey,
        pop: () => router?.pop(),
        toast: (message, type) => showToast(message, { type }),
        async confirm(args) {
          const answer = await AppDialog.confirm({
            title: args.title,
            content: args.message,
            confirmText: args.confirmText,
            cancelText: args.cancelText,
          });
          // Anything but an exact true counts as keep editing, so unsaved text is dropped on an
          // explicit yes alone.
          return answer === true;
        },
      }),
  );
  useListenable(controller);
  // Disposal clears the controller's shown flag, and a load that answers afterwards is dropped
  // instead of changing the state or popping a route.
  useEffect(() => {
    void controller.loadFile();
    return () => controller.dispose();
  }, [controller]);

  // Back with unsaved edits asks to discard them first; after a discard the page stays, in preview.
  const guarded = !controller.mayLeave;
  // An effect event calls the latest closure without being a dependency, so the effect below
  // registers again when the router, the page or the guard changes and not at each keystroke.
  const askToLeave = useEffectEvent(() => void controller.handleCancelEditing());
  useEffect(() => {
    // The entry exists only while edits are unsaved: typing a character sets dirty and registers
    // it; deleting that character makes the text equal the loaded content again, and the returned
    // cleanup removes it.
    if (!router || !pageKey || !guarded) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => askToLeave() });
  }, [router, pageKey, guarded]);

  const { payload } = controller;
  const monospace = payload ? remotePrefersMonospace(payload) : false;
  const editorRef = useRef<HTMLTextAreaElement>(null);
  // Starts from the controller's value, so a page opened in edit mode is not seen as a switch into
  // editing.
  const wasEditing = useRef(controller.editing);
  // Without a dependency list this runs after each render and compares with the previous one. Only
  // the change from false to true moves the cursor, so typing in the middle of the text does not
  // throw it to the end.
  useEffect(() => {
    // The cursor goes to the end when editing starts.
    if (controller.editing && !wasEditing.current && editorRef.current) {
      const end = editorRef.current.value.length;
      editorRef.current.setSelectionRange(end, end);
    }
    wasEditing.current = controller.editing;
  });

  let body: ReactNode;
  // The order matters: a load or an error hides an open editor, and editing comes before the
  // kinds. The typed text lives in the controller, so it is still there when the textarea is
  // mounted again.
  if (controller.loading) {
    body = <CenteredSpinner />;
  } else if (controller.error !== null) {
    body = (
      <div className={styles.centered} data-testid="remote-file-error">
        <ResourceGlyph name="alert" size={32} />
        <div className={own.errorText}>{controller.error}</div>
        <button
          type="button"
          className={own.textButton}
          data-testid="remote-file-retry"
          onClick={() => void controller.loadFile()}
        >
          {pickText('Retry', '重试')}
        </button>
      </div>
    );
  } else if (!payload) {
    body = <div className={styles.centered}>{pickText('No content', '暂无内容')}</div>;
  } else if (controller.editing) {
    body = (
      <div className={own.editorColumn}>
        <div className={styles.banner} data-testid="remote-file-banner">
          {controller.dirty
            ? pickText('Editing with unsaved changes', '编辑中，存在未保存修改')
            : pickText(
                'Editing remote file. Save writes back to the remote workspace.',
                '正在编辑远程文件，保存后会写回远程工作区。',
              )}
        </div>
        <div className={styles.editorFrame} style={{ padding: `12px 16px ${BOTTOM_ROOM}px` }}>
          <textarea
            ref={editorRef}
            className={styles.editor}
            data-testid="remote-file-editor"
            aria-label={pickText('File content', '文件内容')}
            placeholder={pickText('Enter file content', '输入文件内容')}
            value={controller.text}
            spellCheck={false}
            style={{ lineHeight: 1.5, ...(monospace ? { fontFamily: 'monospace' } : {}) }}
            onChange={(event) => controller.setText(event.target.value)}
          />
        </div>
      </div>
    );
  } else if (payload.previewKind === 'text' || payload.previewKind === 'code') {
    body = <TextPreview payload={payload} />;
  } else if (payload.previewKind === 'image') {
    body = <ImagePreview payload={payload} path={props.path} />;
  } else if (payload.previewKind === 'audio' || payload.previewKind === 'video') {
    body = <MediaPreview payload={payload} path={props.path} />;
  } else {
    // Two ways lead to the card: a kind with no local preview, and a kind that has one but whose
    // copy was not written. A PDF that came without bytes leaves localCopy null and takes the
    // second.
    const copy = previewsThroughLocalCopy(payload.previewKind) ? controller.localCopy() : null;
    body = copy ? <LocalCopyPreview copy={copy} /> : <FileCard payload={payload} path={props.path} />;
  }

  // Reload shows the spinner and is off while a load runs. Saving reads the file again without
  // setting loading, so the editor stays on screen with both its buttons disabled until saving
  // ends.
  return (
    <div
      className={styles.page}
      data-testid="remote-file-preview-page"
      data-screen="CodexRemoteFilePreviewPage"
      data-editing={controller.editing}
      data-dirty={controller.dirty}
    >
      <CommonAppBar
        title={remoteFileTitle(props.path, props.name)}
        showBackButton
        primary
        onBack={() => router?.maybePop()}
        actions={[
          <ZephCircleButton
            key="reload"
            icon={<ResourceGlyph name="refresh" size={20} />}
            tooltip={pickText('Reload', '刷新')}
            testId="remote-file-reload"
            size={44}
            iconSize={20}
            onPressed={controller.loading ? undefined : () => void controller.loadFile()}
            child={controller.loading ? <LoadingSpinner size={16} /> : undefined}
          />,
        ]}
      />
      <div className={styles.body}>
        {body}
        {controller.canEdit && (
          <div className={styles.floating}>
            {controller.editing && (
              <button
                type="button"
                className={styles.tonalButton}
                data-testid="remote-file-cancel"
                disabled={controller.saving}
                onClick={() => void controller.handleCancelEditing()}
              >
                {pickText('Cancel', '取消')}
              </button>
            )}
            {controller.editing ? (
              <button
                type="button"
                className={styles.filledButton}
                data-testid="remote-file-save"
                disabled={controller.saving}
                onClick={() => void controller.handleSaveText()}
              >
                {controller.saving ? <LoadingSpinner size={16} /> : <ResourceGlyph name="download" size={18} />}
                {pickText('Save', '保存')}
              </button>
            ) : (
              <button
                type="button"
                className={styles.filledButton}
                data-testid="remote-file-edit"
                onClick={() => controller.handleEditPressed()}
              >
                {pickText('Edit', '编辑')}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

export default CodexRemoteFilePreviewPage;
