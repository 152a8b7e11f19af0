/*
 * Shows an HTML file as a live card: an iframe, a toolbar, and loading or failure states.
 * usePreviewUrl supplies the address, and the iframe is mounted once that is ready and the first
 * animation frame has passed; its load event then ends the spinner. Messages from the page pass
 * through readHeightReport into state, and resolvedHtmlHeight turns the result into the card's
 * height on the next render. The reload counter ties this together: raising it remounts the iframe
 * through its key and makes the earlier load mark stale.
 */
import { useEffect, useRef, useState } from 'react';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { pickText } from '../../services/text_language';
import { showToast } from '../app_toast';
import { readHeightReport, resolvedHtmlHeight } from './html_card_height';
import { ResourceGlyph, type ResourceGlyphName } from './resource_glyphs';
import { openMetadata, usePreviewUrl } from './resource_open';
import { MissingResourceCard, cardClass, type ResourceViewProps } from './resource_cards';
import styles from './resource_embed.module.css';
import html from './html_card.module.css';

/**
 * Returns a function that reads a ref, so a callback resumed after an await learns whether the
 * card is mounted now, not whether it was when the callback was created.
 */
function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React may run an effect, its cleanup and the effect once more on
    // the same component; the cleanup would otherwise leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * An HTML file shown live. The page runs in a sandboxed frame without same-origin, served with a sandbox
 * policy, so its scripts run in an opaque origin and can never reach the app; its height is taken only from
 * a validated report posted by that frame.
 */
export function InlineHtmlCard(props: ResourceViewProps & { previewHeight?: number }) {
  const { metadata } = props;
  const [reload, setReload] = useState(0);
  const url = usePreviewUrl(metadata.path, metadata.exists, reload);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [started, setStarted] = useState(false);
  // Holds the address joined with the reload count, so a second load of the same address counts as
  // a new one.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  // The path is kept beside the height so that a report from one file is not applied to the next
  // file shown by the same card.
  const [measured, setMeasured] = useState<{ path: string; height: number } | null>(null);
  const isShown = useIsShown();

  useEffect(() => {
    // The frame is made after the card's first frame, so opening the conversation stays smooth.
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // A height given by the host takes precedence in resolvedHtmlHeight, so reports need not be
    // listened to.
    if (props.previewHeight !== undefined) return;
    const onMessage = (event: MessageEvent) => {
      // The frame's window is read for each message because a reload replaces the iframe element.
      // Before it is mounted this is null, and the report is rejected.
      const height = readHeightReport(event, frameRef.current?.contentWindow ?? null);
      if (height !== null) setMeasured({ path: metadata.path, height });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [metadata.path, props.previewHeight]);

  // The hooks all stand above this return, so their order stays the same when the file appears or
  // disappears.
  if (!metadata.exists) {
    return (
      <MissingResourceCard
        {...props}
        icon="globe"
        message={pickText('HTML file does not exist or is not readable', 'HTML 文件不存在或暂不可读')}
      />
    );
  }
  // With no host height, a report of 900 gives 420, a report of 100 gives 220, and no report gives
  // 320.
  const height = resolvedHtmlHeight(props.previewHeight, measured?.path === metadata.path ? measured.height : null);
  const failed = url.status === 'failed';
  const frameUrl = url.status === 'ready' ? url.url : null;
  // After a first load the mark is "address#0". Reload makes the expected mark "address#1", so the
  // spinner returns until onLoad stores the new one.
  const loading = !failed && (frameUrl === null || loadedUrl !== `${frameUrl}#${reload}`);

  const openInBrowser = async () => {
    try {
      const opened = await VesplorResourceService.openInBrowser(metadata.path, metadata.mimeType);
      // The service can fail by returning false or by throwing; both end in a toast, unless the
      // card has gone in the meantime.
      if (!opened && isShown()) showToast(pickText('Browser opening failed', '浏览器打开失败'), { type: 'error' });
    } catch (error) {
      if (isShown()) {
        showToast(pickText('Browser opening failed: ', '浏览器打开失败：') + errorText(error), { type: 'error' });
      }
    }
  };
  const save = async () => {
    try {
      const saved = await VesplorResourceService.saveToLocal(metadata.path, metadata.title, metadata.mimeType);
      // Checked after the await, since the card may be unmounted while the save is running.
      if (!isShown()) return;
      if (saved) showToast(pickText('Saved to device', '已保存到设备'), { type: 'success' });
      else showToast(pickText('Save failed', '保存失败'), { type: 'error' });
    } catch (error) {
      if (isShown()) showToast(pickText('Save failed: ', '保存失败：') + errorText(error), { type: 'error' });
    }
  };
  // Browser and save handlers catch their own errors, so discarding their promises with void
  // leaves no unhandled rejection.
  const tools: { key: string; tip: string; icon: ResourceGlyphName; run: () => void }[] = [
    {
      key: 'html-preview-expand',
      tip: pickText('Open larger preview', '放大预览'),
      icon: 'fullscreen',
      run: () => void openMetadata(metadata, props.onOpenResource),
    },
    {
      key: 'html-preview-browser',
      tip: pickText('Open in browser', '在浏览器打开'),
      icon: 'browser',
      run: () => void openInBrowser(),
    },
    {
      key: 'html-preview-save',
      tip: pickText('Save to device', '保存到设备'),
      icon: 'download',
      run: () => void save(),
    },
  ];
  return (
    <span
      className={`${cardClass(props.borderless)} ${html.card}`}
      data-testid="inline-html-card"
      data-height={height}
      style={{ height }}
    >
      {failed ? (
        <span className={`${styles.center} ${html.white}`} data-testid="html-preview-error">
          <ResourceGlyph name="alert" color="#c62828" />
          <span>{pickText('HTML preview failed', 'HTML 预览失败')}</span>
          <button type="button" className={styles.outlinedButton} onClick={() => setReload((n) => n + 1)}>
            <ResourceGlyph name="refresh" size={16} />
            {pickText('Reload', '重新加载')}
          </button>
        </span>
      ) : started && frameUrl !== null ? (
        <span className={html.frameWrap} data-chat-drawer-gesture-guard="">
          <iframe
            key={`${metadata.path}#${reload}`}
            ref={frameRef}
            className={html.frame}
            src={frameUrl}
            title={metadata.title}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            loading="lazy"
            onLoad={() => setLoadedUrl(`${frameUrl}#${reload}`)}
          />
        </span>
      ) : null}
      {loading ? (
        <span className={html.loading} aria-hidden="true">
          <span className={html.spinner} />
        </span>
      ) : null}
      <span className={html.toolbar}>
        {tools.map((tool) => (
          <button
            key={tool.key}
            type="button"
            className={html.tool}
            data-testid={tool.key}
            title={tool.tip}
            aria-label={tool.tip}
            onClick={tool.run}
          >
            <ResourceGlyph name={tool.icon} size={18} />
          </button>
        ))}
      </span>
    </span>
  );
}
