/*
 * Shows one local file as a page or inside a sheet, with a bar of actions above a body picked by
 * the file's kind. The page component owns one text editor and lends it to the body, so the bar's
 * buttons and the text field work on the same state. While that editor may not be left, the page
 * guards its route or blocks its sheet, and a refused pop of the route leads to a question before
 * the pop is tried again. The menu and the generic card share one runner for file actions, which
 * turns failures into toasts and shows nothing once its view is gone.
 */
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { useAppRouter, usePageRoute } from '../../core/router/router_context';
import { showToast } from '../../services/app_toast_port';
import { pickText } from '../../services/text_language';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { failureText } from '../../services/workspace_text_files';
import { CommonAppBar } from '../common_app_bar';
import { glassPopupAnchorFromContext } from '../glass_popup';
import { VesplorInteractiveImageView } from '../image/vesplor_interactive_image_view';
import { FileImageSource } from '../image/image_preview_sources';
import { LoadingSpinner } from '../loading_spinner';
import { ResourceGlyph } from '../resource_embed/resource_glyphs';
import { VesplorInlineResourceEmbed } from '../resource_embed/vesplor_inline_resource_embed';
import { ZephCircleButton } from '../zeph_circle_button';
import { useZephSheetRoute } from '../zeph_glass_routes';
import { showZephMenu, type ZephMenuEntry } from '../zeph_menu';
import { ZephPopupSourceButton } from '../zeph_popup_source_button';
import { EMBEDDED_KINDS, canEditFile, pageEmbedSize, prefersMonospace } from './preview_rules';
import { CenteredSpinner, TextFileBody, TextFileEditorField, useTextFileEditor } from './text_file_views';
import { useMeasuredSize } from './use_measured_size';
import styles from './file_preview.module.css';

export interface VesplorArtifactPreviewPageProps {
  readonly path: string;
  readonly uri?: string | null;
  readonly title: string;
  readonly previewKind: string;
  readonly mimeType: string;
  readonly shellPath?: string | null;
  /**
   * False hides the edit button and the menu and replaces the body with a short notice, whatever
   * the kind.
   */
  readonly exists: boolean;
  /**
   * Has an effect only when the file can be edited; otherwise the normal view opens.
   */
  readonly startInEditMode?: boolean;
  readonly showBackButton?: boolean;
  readonly appBarPrimary?: boolean;
  /**
   * Decides who holds back a close with unsaved changes: the sheet when true, the page's own route
   * when not.
   */
  readonly embeddedInSheet?: boolean;
  readonly onEditingChanged?: (editing: boolean) => void;
}

/** The route's title when none is given. */
const DEFAULT_TITLE = '文件预览';

type PreviewAction = 'openInBrowser' | 'saveFile' | 'openWithSystem' | 'shareFile';

/**
 * Stroke paths drawn in a 24 by 24 box. The "more" glyph is three strokes of length 0.01, which
 * the round line caps turn into dots; its wider stroke sets how big they are.
 */
const GLYPHS = {
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  save: 'M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6',
  close: 'M6 6l12 12M18 6 6 18',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
} as const;

export function PreviewGlyph(props: { name: keyof typeof GLYPHS; size?: number }) {
  const size = props.size ?? 20;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d={GLYPHS[props.name]}
        stroke="currentColor"
        strokeWidth={props.name === 'more' ? 3 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Runs one of the four file actions; none of them raises. */
async function runFileAction(action: PreviewAction, props: VesplorArtifactPreviewPageProps, alive: () => boolean) {
  const { path, mimeType, title } = props;
  // With an error, its text is appended to the message, which is why those messages end in a
  // colon; without one, the message stands alone as a full sentence. The alive check comes first,
  // so a page that has closed shows no late toast.
  const fail = (english: string, chinese: string, error?: unknown) => {
    if (!alive()) return;
    const suffix = error === undefined ? '' : failureText(error);
    showToast(pickText(english, chinese) + suffix, { type: 'error' });
  };
  switch (action) {
    case 'openWithSystem':
      try {
        // The service can fail in two ways, by answering false or by throwing, and both end in a
        // toast. The other actions follow the same pattern.
        if (!(await VesplorResourceService.openWithSystem(path, mimeType))) {
          fail('Open with system failed. Please try again later.', '系统打开失败，请稍后重试');
        }
      } catch (error) {
        fail('Open with system failed: ', '系统打开失败：', error);
      }
      return;
    case 'shareFile':
      try {
        if (!(await VesplorResourceService.shareFile(path, title, mimeType))) {
          fail('Share failed. Please try again later.', '分享失败，请稍后重试');
        }
      } catch (error) {
        fail('Share failed: ', '分享失败：', error);
      }
      return;
    case 'saveFile':
      try {
        const saved = await VesplorResourceService.saveToLocal(path, title, mimeType);
        // Saving is the one action that also reports success, so the view is checked again here,
        // after the wait, before either toast.
        if (!alive()) return;
        if (saved) showToast(pickText('Saved to device', '已保存到设备'), { type: 'success' });
        else fail('Save failed', '保存失败');
      } catch (error) {
        fail('Save failed: ', '保存失败：', error);
      }
      return;
    case 'openInBrowser':
      try {
        if (!(await VesplorResourceService.openInBrowser(path, mimeType))) {
          fail('Browser opening failed', '浏览器打开失败');
        }
      } catch (error) {
        fail('Browser opening failed: ', '浏览器打开失败：', error);
      }
  }
}

/** One local file full screen or in the preview sheet, by its kind; text and code can be edited in place. */
export function VesplorArtifactPreviewPage(props: VesplorArtifactPreviewPageProps) {
  const { path, previewKind, mimeType, exists } = props;
  // The default title doubles as a marker: only this exact string is translated, and any other
  // title is shown unchanged.
  const title = props.title === DEFAULT_TITLE ? pickText('File Preview', DEFAULT_TITLE) : props.title;
  // Decided once here and used both for the editor and for the buttons, so a file without an edit
  // button is not loaded for editing either.
  const canEdit = canEditFile(previewKind, exists);
  const monospace = prefersMonospace(previewKind, mimeType);
  const editor = useTextFileEditor({
    path,
    mode: 'page',
    canEdit,
    startInEditMode: props.startInEditMode,
    onEditingChanged: props.onEditingChanged,
  });
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Passed on as a function so that the answer is taken after a wait ends, not when the action
  // starts.
  const isAlive = () => alive.current;

  // Leaving with unsaved changes asks first: the page's route, or the sheet it sits in.
  const router = useAppRouter();
  const route = usePageRoute();
  const sheet = useZephSheetRoute();
  // Left undefined in a sheet, which keeps the route guard below from being registered there; the
  // sheet is blocked through its own switch instead.
  const pageKey = props.embeddedInSheet ? undefined : route?.entry.handle.pageKey;
  // Follows the editor on each render, so the guards go up and come down as it changes its answer
  // about leaving.
  const guarded = !editor.mayLeave;
  // Holds the release function of the current route guard, so that the leave question can drop the
  // guard by itself; null while none is registered.
  const releaseGuard = useRef<(() => void) | null>(null);
  // An effect event sees the latest editor and router without being a dependency, so the guard is
  // not registered again on each render.
  const askToLeave = useEffectEvent(async () => {
    // A refusal ends here with the guard still in place, so the next attempt to leave asks again.
    if (!(await editor.confirmExit())) return;
    // Let go of the guard now, not after the next render, so this pop is not refused again.
    releaseGuard.current?.();
    router?.maybePop();
  });
  useEffect(() => {
    // The guard exists only while there is something to protect. Once guarded turns false, the
    // cleanup releases it and this line stops a new one from being registered.
    if (!router || !pageKey || !guarded) return;
    const release = router.registerPopEntry(pageKey, { onPopRefused: () => void askToLeave() });
    releaseGuard.current = release;
    return () => {
      release();
      releaseGuard.current = null;
    };
  }, [router, pageKey, guarded]);
  useEffect(() => {
    if (!props.embeddedInSheet || !sheet) return;
    // The sheet is told only whether it may close; no question is asked from here.
    sheet.setCanPop(!guarded);
    // Gives the sheet back its freedom to close when the page goes away or the guard changes;
    // without it, a sheet that outlives the page would stay blocked.
    return () => sheet.setCanPop(true);
  }, [props.embeddedInSheet, sheet, guarded]);

  const openMenu = async (button: HTMLElement) => {
    const anchor = glassPopupAnchorFromContext(button);
    // The menu is placed relative to the pressed button, so without an anchor there is nowhere to
    // open it.
    if (!anchor) return;
    // The browser entry is there for HTML alone: such a file gets four entries, any other kind
    // three.
    const items: ZephMenuEntry<PreviewAction>[] = [
      ...(previewKind === 'html'
        ? [{ value: 'openInBrowser' as const, title: pickText('Open in browser', '在浏览器打开') }]
        : []),
      { value: 'saveFile', title: pickText('Save to device', '保存到设备'), testId: 'artifact-preview-save-copy' },
      { value: 'openWithSystem', title: pickText('Open with system', '系统打开') },
      { value: 'shareFile', title: pickText('Share file', '分享文件') },
    ];
    const choice = await showZephMenu<PreviewAction>(anchor, items, { sourceContext: button });
    // A null choice means nothing was picked. The page may also have closed while the menu was
    // open, and then the action is not started.
    if (choice !== null && alive.current) await runFileAction(choice, props, isAlive);
  };

  const actions: ReactNode[] = [];
  if (canEdit) {
    // Cancel and save take the place of the edit button. During a save, the save button shows a
    // spinner and has no handler, so a second press does nothing.
    if (editor.editing) {
      actions.push(
        <ZephCircleButton
          key="cancel"
          icon={<PreviewGlyph name="close" />}
          tooltip={pickText('Cancel editing', '取消编辑')}
          testId="artifact-preview-cancel-edit"
          onPressed={() => void editor.cancelEdit()}
        />,
        <ZephCircleButton
          key="save"
          icon={<PreviewGlyph name="save" />}
          tooltip={pickText('Save file', '保存文件')}
          testId="artifact-preview-save"
          child={editor.saving ? <LoadingSpinner size={18} /> : undefined}
          onPressed={editor.saving ? undefined : () => void editor.save()}
        />,
      );
    } else {
      actions.push(
        <ZephCircleButton
          key="edit"
          icon={<PreviewGlyph name="edit" />}
          tooltip={pickText('Edit file', '编辑文件')}
          testId="artifact-preview-edit"
          onPressed={() => void editor.startEdit()}
        />,
      );
    }
  }
  // Depends on existence and not on editing, so images, folders and other kinds keep their menu.
  // It is added last and so follows the edit buttons.
  if (exists) {
    actions.push(
      <ZephPopupSourceButton
        key="more"
        icon={<PreviewGlyph name="more" />}
        tooltip={pickText('More actions', '更多操作')}
        testId="artifact-preview-more-actions"
        onSourcePressed={(button) => void openMenu(button)}
      />,
    );
  }

  // The bar's back button goes through maybePop like any other way back, so it meets the same
  // guard and can't skip the question about unsaved changes.
  return (
    <div
      className={`${styles.page} ${props.embeddedInSheet ? styles.embedded : ''}`}
      data-testid="artifact-preview-page"
      data-screen="VesplorArtifactPreviewPage"
      data-editing={editor.editing}
    >
      <CommonAppBar
        title={title}
        showBackButton={props.showBackButton ?? true}
        primary={props.appBarPrimary ?? true}
        backgroundColor={props.embeddedInSheet ? 'transparent' : undefined}
        onBack={() => router?.maybePop()}
        actions={[
          <div key="actions" className={styles.actions}>
            {actions}
          </div>,
        ]}
      />
      <PreviewBody {...props} title={title} editor={editor} monospace={monospace} />
    </div>
  );
}

/**
 * Picks one body, and the order of the tests matters: a file that does not exist, then a load
 * error, then editing, and only after these the kind of file. A kind that no branch knows, such as
 * a folder, ends at the generic card.
 */
function PreviewBody(
  props: VesplorArtifactPreviewPageProps & { editor: ReturnType<typeof useTextFileEditor>; monospace: boolean },
) {
  const { editor, previewKind, path } = props;
  // The ref goes on the wrapper, which is rendered whatever the branch, so the element is there
  // when the hook measures after the first render.
  const [bodyRef, bodySize] = useMeasuredSize<HTMLDivElement>();
  const metadata = VesplorResourceService.describePath(path, {
    uri: props.uri,
    shellPath: props.shellPath,
    title: props.title,
    previewKind,
    mimeType: props.mimeType,
  });
  let body: ReactNode;
  if (!props.exists) {
    body = <div className={styles.centered}>{pickText('File does not exist', '文件不存在')}</div>;
  } else if (editor.loadError !== null) {
    // Comes before the editing branch, so a failed read shows its message instead of a field that
    // could pass for an empty file.
    body = (
      <div className={styles.centered} data-testid="artifact-preview-load-error">
        {editor.loadError}
      </div>
    );
  } else if (editor.editing) {
    // The field waits for the original text. Once loading ends or content is there, it takes the
    // place of the spinner.
    body =
      editor.loading && editor.content === null ? (
        <CenteredSpinner />
      ) : (
        <TextFileEditorField
          editor={editor}
          monospace={props.monospace}
          testId="artifact-preview-editor-field"
          inset={{ top: 16, right: 16, bottom: 16, left: 16 }}
        />
      );
  } else if (previewKind === 'image') {
    body = (
      <div className={styles.body} data-testid="artifact-preview-image-view">
        <VesplorInteractiveImageView
          source={FileImageSource(path)}
          enableShare
          previewFraction={0.8}
          boundsKey="artifact-preview-image-bounds"
        />
      </div>
    );
  } else if (EMBEDDED_KINDS.has(previewKind)) {
    // Sized from the window and not from the measured body. The window is read during render, and
    // a change in the body's size causes such a render through the measuring hook.
    const size = pageEmbedSize(previewKind, { width: window.innerWidth, height: window.innerHeight });
    body = (
      <div
        className={styles.embedScroll}
        style={{ padding: 16, alignItems: previewKind === 'pdf' ? 'center' : undefined }}
      >
        <VesplorInlineResourceEmbed metadata={metadata} borderless={false} {...size} />
      </div>
    );
  } else if (previewKind === 'html') {
    // The embed needs a real height, so it is held back while the measurement is still zero. For
    // example, the first render has 0 by 0 and mounts nothing; after a measurement of 390 by 700,
    // the embed mounts with exactly those numbers.
    body = (
      <div className={styles.body} data-testid="artifact-preview-html-view">
        {bodySize.height > 0 && (
          <VesplorInlineResourceEmbed
            metadata={metadata}
            borderless
            maxWidth={bodySize.width}
            previewHeight={bodySize.height}
          />
        )}
      </div>
    );
  } else if (previewKind === 'text' || previewKind === 'code') {
    // Reached only when not editing, so this is the reading view of the same editor.
    body = <TextFileBody editor={editor} mimeType={props.mimeType} monospace={props.monospace} bottomInset={16} />;
  } else {
    body = <GenericFileCard {...props} showOpenButton />;
  }
  return (
    <div ref={bodyRef} className={styles.body}>
      {body}
    </div>
  );
}

/**
 * The fallback for kinds with no viewer. The page shows it with an open button; the inline preview
 * uses the same card without one.
 */
export function GenericFileCard(props: { path: string; title: string; mimeType: string; showOpenButton: boolean }) {
  // The card can be unmounted while the system open is still pending, so it tracks its own life
  // for the runner's toasts.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // The card has no kind or existence of its own, so the click handler fills both in to fit the
  // runner's props. Opening with the system reads just the path and the MIME type, so the
  // filled-in values don't affect the result.
  return (
    <div className={`${styles.centered} ${styles.fileCard}`} data-testid="file-preview-generic">
      <ResourceGlyph name="file" size={56} />
      <div className={styles.fileTitle}>{props.title}</div>
      <div className={styles.mime}>{props.mimeType}</div>
      {props.showOpenButton && (
        <button
          type="button"
          className={styles.filledButton}
          onClick={() =>
            void runFileAction('openWithSystem', { ...props, previewKind: 'file', exists: true }, () => alive.current)
          }
        >
          <ResourceGlyph name="openNew" size={18} />
          {pickText('Open with system', '系统打开')}
        </button>
      )}
    </div>
  );
}
