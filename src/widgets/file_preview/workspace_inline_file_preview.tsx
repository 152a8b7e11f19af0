/*
 * Shows the file picked in the workspace browser inside that browser's own area and lets text be
 * edited in place. A thin outer component keys the real one by kind and path, so another file gets
 * a new editor. That one editor is shared by the body, the floating buttons and the handle through
 * which the parent asks before moving on. The body is measured as it changes size, because embeds
 * take their dimensions from the area they are given and not from the window.
 */
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { pickText } from '../../services/text_language';
import type { VesplorResourceMetadata } from '../../services/vesplor_resource_service';
import { VesplorInteractiveImageView } from '../image/vesplor_interactive_image_view';
import { FileImageSource } from '../image/image_preview_sources';
import { LoadingSpinner } from '../loading_spinner';
import { VesplorInlineResourceEmbed } from '../resource_embed/vesplor_inline_resource_embed';
import { EMBEDDED_KINDS, canEditFile, inlineEmbedSize, prefersMonospace } from './preview_rules';
import type { TextFileEditor } from './text_file_editor';
import { TextFileBody, TextFileEditorField, useTextFileEditor } from './text_file_views';
import { GenericFileCard, PreviewGlyph } from './vesplor_artifact_preview_page';
import styles from './file_preview.module.css';

/** What the workspace browser asks of the preview before it leaves the file. */
export interface WorkspaceInlineFilePreviewHandle {
  /**
   * True means the parent may go on. It has to ask before it passes new metadata, because a change
   * of path or kind drops the editor and its unsaved text without a question.
   */
  confirmDiscardIfNeeded(): Promise<boolean>;
}

export interface WorkspaceInlineFilePreviewProps {
  readonly metadata: VesplorResourceMetadata;
  readonly ref?: Ref<WorkspaceInlineFilePreviewHandle>;
}

/**
 * The file chosen in the workspace browser, shown inside the browser's own area; text and code files are
 * edited in place with floating buttons. Another path or kind starts afresh: nothing of the last file stays.
 */
export function WorkspaceInlineFilePreview(props: WorkspaceInlineFilePreviewProps) {
  const { metadata } = props;
  // The key is what makes the fresh start: going from 'text\n/ws/a.txt' to 'text\n/ws/b.txt'
  // unmounts the old preview and its editor. Changes in other metadata, such as the title, keep
  // the same editor and its edit.
  return <InlinePreview key={`${metadata.previewKind}\n${metadata.path}`} {...props} />;
}

function InlinePreview({ metadata, ref }: WorkspaceInlineFilePreviewProps) {
  const canEdit = canEditFile(metadata.previewKind, metadata.exists);
  const monospace = prefersMonospace(metadata.previewKind, metadata.mimeType);
  // Opens in the reading view, since no start in edit mode is requested; an editable file is read
  // on mount.
  const editor = useTextFileEditor({ path: metadata.path, mode: 'inline', canEdit });
  // Exposes just this one question and not the editor itself, so the parent can't start or save an
  // edit through the ref.
  useImperativeHandle(ref, () => ({ confirmDiscardIfNeeded: () => editor.confirmDiscardIfNeeded() }), [editor]);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the empty state for a zero area is not
  // seen first. The measured element is rendered in all cases, which is why one run per mount is
  // enough.
  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div className={styles.inline} data-testid="workspace-inline-preview" data-editing={editor.editing}>
      <div ref={areaRef} className={styles.inlineBody}>
        <InlineBody metadata={metadata} editor={editor} monospace={monospace} area={area} />
      </div>
      {canEdit && <InlineActions editor={editor} />}
    </div>
  );
}

/**
 * Rendered only for editable files, so the buttons need no check of their own.
 */
function InlineActions({ editor }: { editor: TextFileEditor }) {
  if (!editor.editing) {
    return (
      <div className={styles.floating}>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="workspace-inline-preview-edit"
          onClick={() => void editor.startEdit()}
        >
          <PreviewGlyph name="edit" size={18} />
          {pickText('Edit', '编辑')}
        </button>
      </div>
    );
  }
  // Both buttons are disabled while a save runs, so an edit can't be cancelled or saved a second
  // time from here in the middle of the write.
  return (
    <div className={styles.floating}>
      <button
        type="button"
        className={styles.tonalButton}
        data-testid="workspace-inline-preview-cancel"
        disabled={editor.saving}
        onClick={() => void editor.cancelEdit()}
      >
        <PreviewGlyph name="close" size={18} />
        {pickText('Cancel', '取消')}
      </button>
      <button
        type="button"
        className={styles.filledButton}
        data-testid="workspace-inline-preview-save"
        disabled={editor.saving}
        onClick={() => void editor.save()}
      >
        {editor.saving ? <LoadingSpinner size={16} /> : <PreviewGlyph name="save" size={18} />}
        {pickText('Save', '保存')}
      </button>
    </div>
  );
}

function editingBanner(editor: TextFileEditor): string {
  // Tested before unsaved changes: while the original text is still loading, the loading message
  // stays even if something has been typed.
  if (editor.loading && editor.content === null) {
    return pickText('Loading original content, you can start editing first', '正在加载原始内容，可先开始编辑');
  }
  if (editor.dirty) return pickText('Editing with unsaved changes', '编辑中，存在未保存修改');
  return pickText('Editing. Save will write back to workspace immediately', '编辑中，保存后会立即写回 workspace');
}

/**
 * The first match wins: existence, load error and editing are settled before the kind is looked
 * at, so an open edit hides the normal viewer.
 */
function InlineBody(props: {
  metadata: VesplorResourceMetadata;
  editor: TextFileEditor;
  monospace: boolean;
  area: { width: number; height: number };
}): ReactNode {
  const { metadata, editor } = props;
  const kind = metadata.previewKind;
  if (!metadata.exists) return <div className={styles.centered}>{pickText('File does not exist', '文件不存在')}</div>;
  if (editor.loadError !== null) return <div className={styles.centered}>{editor.loadError}</div>;
  if (editor.editing) {
    // Unlike the full page, the field appears at once, even while the original is loading; the
    // banner above it tells the user so. The larger bottom inset, 88 against 16, leaves room for
    // the floating buttons.
    return (
      <>
        <div className={styles.banner} data-testid="workspace-inline-preview-banner">
          {editingBanner(editor)}
        </div>
        <TextFileEditorField
          editor={editor}
          monospace={props.monospace}
          testId="workspace-inline-preview-editor"
          inset={{ top: 16, right: 16, bottom: 88, left: 16 }}
        />
      </>
    );
  }
  if (kind === 'image') {
    return (
      <div className={styles.body} data-testid="workspace-inline-image-view">
        <VesplorInteractiveImageView source={FileImageSource(metadata.path)} enableShare previewFraction={1} />
      </div>
    );
  }
  if (EMBEDDED_KINDS.has(kind) || kind === 'html') {
    // The embed's size is worked out from the area, so nothing is mounted until a height is known;
    // the measurement then triggers the render that shows it.
    if (props.area.height === 0) return null;
    const size = inlineEmbedSize(kind, props.area);
    // These two kinds sit in the centred box; the other embedded kinds go into the scrolling one.
    const fixed = kind === 'pdf' || kind === 'html';
    return (
      <div className={fixed ? styles.centered : styles.embedScroll} style={{ padding: 12 }}>
        <VesplorInlineResourceEmbed metadata={metadata} borderless={false} {...size} />
      </div>
    );
  }
  if (kind === 'text' || kind === 'code') {
    // Uses the same bottom inset as the editing field, since the edit button floats over this view
    // as well.
    return <TextFileBody editor={editor} mimeType={metadata.mimeType} monospace={props.monospace} bottomInset={88} />;
  }
  // Folders and unknown kinds end here, with the open button switched off.
  return (
    <GenericFileCard path={metadata.path} title={metadata.title} mimeType={metadata.mimeType} showOpenButton={false} />
  );
}
