/*
 * Turns the given address into one a frame can load, then shows it in a sandboxed iframe with an
 * optional app bar. An effect resolves the source and moves `state` from resolving to ready or
 * failed; the iframe exists only once it is ready, and its load events end the progress line and
 * feed `FrameHistory`. The app bar and the back key both use that history to choose between
 * stepping the frame back and closing the page. Each change to the history is followed by a copy
 * of its answer into React state, as changing the object renders nothing.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppRouter, usePageRoute } from '../../core/router/router_context';
import { pickText } from '../../services/text_language';
import { VesplorResourceService } from '../../services/vesplor_resource_service';
import { workspacePreviewUrl } from '../../services/workspace_file_facade';
import { failureText } from '../../services/workspace_text_files';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { ResourceGlyph } from '../../widgets/resource_embed/resource_glyphs';
import { ZephCircleButton } from '../../widgets/zeph_circle_button';
import { FrameHistory } from './frame_history';
import { webViewSource, type WebViewSource } from './webview_source';
import styles from './webview_page.module.css';

export interface WebViewPageProps {
  readonly url: string;
  readonly title: string;
  readonly showAppBar: boolean;
  /**
   * When false the sandbox gets no permissions at all, which stops forms and popups as well as
   * scripts.
   */
  readonly enableJavaScript: boolean;
  readonly enableZoom: boolean;
  /**
   * Has an effect only together with `showAppBar`, as the button is one of the bar's actions.
   */
  readonly showRefreshButton: boolean;
  /**
   * Applies to the app bar's arrow alone: when true the arrow closes the page at once, while the
   * back key still walks the frame's pages first.
   */
  readonly appBarBackClosesPage: boolean;
}

/**
 * `address` exists only in `ready` and `error` only in `failed`, so the rendering has to check the
 * status before it can use either.
 */
type FrameState =
  | { readonly status: 'resolving' }
  | { readonly status: 'ready'; readonly address: string }
  | { readonly status: 'failed'; readonly error: string };

/**
 * There is no default case, so under strict type checks a new refusal reason fails to compile
 * until it gets its own text.
 */
function refusalText(source: Extract<WebViewSource, { kind: 'refused' }>): string {
  switch (source.reason) {
    case 'empty':
      return pickText('No address was given.', '没有要打开的地址。');
    case 'scheme':
      return pickText('Only http and https addresses can be opened here.', '这里只能打开 http 或 https 地址。');
    case 'invalid':
      return pickText(
        'This is not a web address. Addresses start with http:// or https://.',
        '这不是网页地址，地址需以 http:// 或 https:// 开头。',
      );
  }
}

/** The address the frame loads: a web page as it is, a local HTML file through the host's preview address. */
async function frameAddress(source: WebViewSource): Promise<string> {
  // Refusals are thrown, so they reach the page by the same rejection as a failed preview and end
  // up in the `failed` state.
  if (source.kind === 'refused') throw new Error(refusalText(source));
  if (source.kind === 'web') return source.url;
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  // Must follow the awaited load above, as the answer depends on the workspace paths being known.
  if (!VesplorResourceService.isWorkspaceOrAppPath(source.path)) {
    throw new Error(pickText('Only files inside the workspace can be opened.', '只能打开工作区内的文件。'));
  }
  try {
    return await workspacePreviewUrl(source.path);
  } catch (error) {
    // The host could not serve the file: the page's own document failed to load.
    console.log(`WebView onWebResourceError: ${failureText(error)} (${source.path})`);
    // Thrown again after the log line, so the caller's rejection handler still shows the error on
    // the page.
    throw error;
  }
}

/**
 * The in-app browser. Pages run in a sandboxed frame without same-origin access, so nothing they run reaches
 * the app; a site that refuses to be framed can be opened in a new tab instead.
 */
export function WebViewPage(props: WebViewPageProps) {
  const source = webViewSource(props.url);
  const [state, setState] = useState<FrameState>({ status: 'resolving' });
  // True from the first render, so the progress line runs on without a gap from resolving the
  // address to the frame's first load.
  const [loading, setLoading] = useState(true);
  const [reloads, setReloads] = useState(0);
  const router = useAppRouter();

  // The page the frame was started on, until it has loaded: the address is ours to name. The pages it moves
  // to on its own belong to another origin, whose address the page cannot read, so they are not logged.
  const startedPage = useRef<string | null>(null);
  const pageStarted = (address: string) => {
    console.log(`WebView onPageStarted: ${address}`);
    startedPage.current = address;
  };

  // `source` is worked out on every render, and effects compare objects by identity. The string
  // compares by content, so a new but equal object does not resolve the address again and disturb
  // the loaded page.
  const sourceKey = JSON.stringify(source);
  const url = props.url;
  useEffect(() => {
    // Cleared when the address changes or the page unmounts. An answer that arrives after that is
    // dropped, so a slow earlier address can't replace a newer one.
    let live = true;
    const loaded = frameAddress(JSON.parse(sourceKey) as WebViewSource);
    console.log(`WebViewPage 加载 URL: ${url}`);
    loaded.then(
      (address) => {
        if (!live) return;
        // Noted before the state change that mounts the iframe, so the name is in place when its
        // load event comes.
        pageStarted(address);
        setState({ status: 'ready', address });
      },
      (error: unknown) => {
        if (!live) return;
        setState({ status: 'failed', error: failureText(error) });
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [sourceKey, url]);

  // Created once, on the first render, so it takes the history length before the frame adds
  // anything. If that is 5, the first page's load counts for nothing, and one followed link gives
  // length 6 and depth 1: one step back.
  const [frameHistory] = useState(() => new FrameHistory(window.history));
  const [frameCanGoBack, setFrameCanGoBack] = useState(false);
  const close = () => {
    // With nothing beneath this page in the router, closing does nothing.
    if (router?.canGoBack()) router.pop();
  };
  // Back walks the pages the frame moved to first, and closes the page at its first one.
  const back = () => {
    // `back` has already lowered the depth when it returns true, so `canGoBack` here answers for
    // the page being returned to. After one followed link, that step turns it false and the next
    // press closes the page.
    if (frameHistory.back()) setFrameCanGoBack(frameHistory.canGoBack);
    else close();
  };
  const frameLoaded = () => {
    if (startedPage.current !== null) console.log(`WebView onPageFinished: ${startedPage.current}`);
    startedPage.current = null;
    frameHistory.frameLoaded();
    // Read after the load is counted; the other way round, the first followed link would leave the
    // flag false and the back key unregistered.
    setFrameCanGoBack(frameHistory.canGoBack);
    setLoading(false);
  };
  const reload = () => {
    if (state.status !== 'ready') return;
    pageStarted(state.address);
    // Takes the present history length as the new start before the new frame loads. Entries of the
    // old frame stay in the browser's history but are no longer stepped through.
    frameHistory.frameReplaced();
    setFrameCanGoBack(false);
    setLoading(true);
    // The counter is the iframe's key, so React removes the old frame and mounts a new one. It
    // starts on `state.address`, not on the page the user had moved to.
    setReloads((value) => value + 1);
  };

  // A back press that is not the app bar's (a back key) also walks the frame first.
  const pageKey = usePageRoute()?.entry.handle.pageKey;
  // Calls the `back` of the latest render without being a dependency, so the registration below
  // isn't renewed on each render.
  const backFromKey = useEffectEvent(() => back());
  useEffect(() => {
    // An entry is held only while the frame has a page to return to. The function that
    // `registerPopEntry` returns serves as the effect's cleanup and runs once that flag, the
    // router or the page key changes.
    if (!router || !pageKey || !frameCanGoBack) return;
    return router.registerPopEntry(pageKey, { onPopRefused: () => backFromKey() });
  }, [router, pageKey, frameCanGoBack]);

  // Null for a local file, whose preview gets neither the notice nor the new-tab link. The link
  // uses the source's own address and does not follow the frame to later pages.
  const webUrl = source.kind === 'web' ? source.url : null;
  return (
    <div
      className={styles.page}
      data-testid="webview-page"
      data-screen="WebViewPage"
      data-show-app-bar={props.showAppBar}
    >
      {props.showAppBar && (
        <CommonAppBar
          title={props.title}
          primary
          onBack={props.appBarBackClosesPage ? close : back}
          actions={
            props.showRefreshButton
              ? [
                  <ZephCircleButton
                    key="refresh"
                    icon={<ResourceGlyph name="refresh" size={20} />}
                    tooltip={pickText('Refresh', '刷新')}
                    testId="webview-refresh"
                    onPressed={reload}
                  />,
                ]
              : undefined
          }
        />
      )}
      <div className={`${styles.body} ${props.showAppBar ? '' : styles.clearOfStatusBar}`}>
        {webUrl !== null && state.status === 'ready' && (
          <div className={styles.notice} data-testid="webview-frame-notice">
            <span>
              {pickText(
                'Some sites refuse to be shown inside the app. If the page stays blank, open it in a new tab.',
                '部分网站不允许在应用内显示；若页面一直空白，请在新标签页打开。',
              )}
            </span>
            <a
              className={styles.newTab}
              href={webUrl}
              target="_blank"
              rel="noopener noreferrer"
              data-testid="webview-open-new-tab"
            >
              <ResourceGlyph name="openNew" size={16} />
              {pickText('Open in new tab', '在新标签页打开')}
            </a>
          </div>
        )}
        {state.status === 'failed' ? (
          <WebViewError error={state.error} onRetry={source.kind === 'refused' ? undefined : reload} />
        ) : state.status === 'ready' ? (
          <div className={styles.frameBox}>
            {loading && (
              <div className={styles.progress} role="progressbar" aria-label={pickText('Loading', '加载中')} />
            )}
            <iframe
              key={reloads}
              className={styles.frame}
              src={state.address}
              title={props.title || pickText('Web page', '网页')}
              data-testid="webview-frame"
              // No allow-same-origin: the page gets an opaque origin and can never touch the app.
              sandbox={
                props.enableJavaScript ? 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox' : ''
              }
              referrerPolicy="no-referrer"
              onLoad={frameLoaded}
            />
          </div>
        ) : (
          <div className={styles.progress} role="progressbar" aria-label={pickText('Loading', '加载中')} />
        )}
      </div>
    </div>
  );
}

/**
 * The button is drawn only when `onRetry` is given, which the page leaves out for a refused
 * address. An empty error text falls back to "Unknown error", so the box never lacks a reason.
 */
function WebViewError(props: { error: string; onRetry?: () => void }) {
  return (
    <div className={styles.error} data-testid="webview-error" role="alert">
      <ResourceGlyph name="alert" size={64} />
      <div className={styles.errorTitle}>{pickText('Failed to load the page', '页面加载失败')}</div>
      <div className={styles.errorText}>{props.error || pickText('Unknown error', '未知错误')}</div>
      {props.onRetry && (
        <button type="button" className={styles.retry} onClick={props.onRetry}>
          <ResourceGlyph name="refresh" size={18} />
          {pickText('Reload', '重新加载')}
        </button>
      )}
    </div>
  );
}
