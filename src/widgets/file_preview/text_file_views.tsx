/*
 * Gives React views a text file to show or edit, on top of one long-lived editor object. The hook
 * creates that editor, starts its first read or edit and disposes it when the view goes. The two
 * views read the editor's fields as they render: the viewer shows the loaded content, while the
 * field shows the text being typed and hands changes back to the editor. Questions and toasts
 * reach the editor as functions, so it needs no dialog code of its own.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { showToast } from '../../services/app_toast_port';
import { pickText } from '../../services/text_language';
import { useListenable } from '../../utils/use_listenable';
import { AppDialog } from '../app_dialog';
import { LoadingSpinner } from '../loading_spinner';
import { VesplorMarkdownBody } from '../markdown/vesplor_markdown_body';
import { TextFileEditor, type EditorQuestion, type TextFileEditorMode } from './text_file_editor';
import styles from './file_preview.module.css';

async function askWithDialog(question: EditorQuestion): Promise<boolean> {
  const answer = await AppDialog.confirm({
    title: question.title,
    content: question.message,
    confirmText: question.confirm,
    cancelText: question.cancel,
  });
  // Anything but a plain true counts as a refusal, so a dialog that ends without a clear yes never
  // lets a question through.
  return answer === true;
}

/** One editor for the view's lifetime; its first read starts at once for an editable file. */
export function useTextFileEditor(options: {
  path: string;
  mode: TextFileEditorMode;
  canEdit: boolean;
  startInEditMode?: boolean;
  onEditingChanged?: (editing: boolean) => void;
}): TextFileEditor {
  // The initialiser runs on the first render alone, so a later change of path does not reach the
  // editor. A caller that switches files has to mount a new view, as the inline preview does with
  // its key.
  const [editor] = useState(
    () =>
      new TextFileEditor({
        path: options.path,
        mode: options.mode,
        canEdit: options.canEdit,
        ask: askWithDialog,
        toast: (text, type) => showToast(text, { type }),
        onEditingChanged: (editing) => options.onEditingChanged?.(editing),
      }),
  );
  // The editor stays the same object while its fields change, so React sees no new state by
  // itself. This subscription is what makes the views follow it.
  useListenable(editor);
  const { canEdit, startInEditMode } = options;
  useEffect(() => {
    // Starting an edit takes the place of the plain load here. A file that can't be edited is not
    // read at all by this hook.
    if (canEdit && startInEditMode) void editor.startEdit();
    else if (canEdit) void editor.load();
    return () => editor.dispose();
  }, [editor, canEdit, startInEditMode]);
  return editor;
}

const monospaceStyle = (monospace: boolean): CSSProperties | undefined =>
  monospace ? { fontFamily: 'monospace' } : undefined;

/** The file's text: rendered markdown for "text/markdown", else selectable plain text. */
export function TextFileBody(props: {
  editor: TextFileEditor;
  mimeType: string;
  monospace: boolean;
  bottomInset: number;
}) {
  const { editor } = props;
  // The spinner shows only while there is no content yet; a load that runs with content present
  // leaves the text in view.
  if (editor.loading && editor.content === null) return <CenteredSpinner />;
  // A null that is no longer loading and a truly empty file look the same to the reader.
  if (editor.content === null || editor.content === '') {
    return <div className={styles.centered}>{pickText('No content', '暂无内容')}</div>;
  }
  return (
    <div className={styles.textScroll} style={{ paddingBottom: props.bottomInset }} data-testid="file-preview-text">
      {props.mimeType === 'text/markdown' ? (
        <VesplorMarkdownBody data={editor.content} selectable className={styles.markdown} />
      ) : (
        <pre className={styles.plainText} style={monospaceStyle(props.monospace)}>
          {editor.content}
        </pre>
      )}
    </div>
  );
}

export function TextFileEditorField(props: {
  editor: TextFileEditor;
  monospace: boolean;
  testId: string;
  inset: { top: number; right: number; bottom: number; left: number };
}) {
  // The field is controlled: a keystroke goes through setText and comes back as editor.text on the
  // next render.
  const { editor, inset } = props;
  return (
    <div
      className={styles.editorFrame}
      style={{ padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px` }}
    >
      <textarea
        className={styles.editor}
        data-testid={props.testId}
        aria-label={pickText('File content', '文件内容')}
        placeholder={pickText('Enter file content', '输入文件内容')}
        value={editor.text}
        spellCheck={false}
        style={monospaceStyle(props.monospace)}
        onChange={(event) => editor.setText(event.target.value)}
      />
    </div>
  );
}

export function CenteredSpinner() {
  return (
    <div className={styles.centered}>
      <LoadingSpinner size={28} />
    </div>
  );
}
