/*
 * Shows a PDF as a scrollable column of page images inside a card. The document info is requested
 * first and gives the page count and proportions; a tile is then drawn for each page. A tile
 * measures its width, waits until it is near the view, and asks for an image rendered at a
 * matching pixel width. Requests are kept as promises in a cache owned by the preview, and
 * usePromise turns them into render states. The cache is replaced together with the document
 * request when the path changes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  VesplorPdfPreviewService,
  fileSizeLabel,
  pdfPageAspectRatio,
  resolvePdfTargetWidthPx,
  type VesplorPdfDocumentInfo,
  VesplorPdfPageInfo,
} from '../../services/pdf_preview_service';
import { pickText } from '../../services/text_language';
import { workspacePreviewUrl } from '../../services/workspace_file_facade';
import { ResourceGlyph } from './resource_glyphs';
import { MissingResourceCard, cardClass, type ResourceViewProps } from './resource_cards';
import styles from './resource_embed.module.css';
import pdf from './pdf_card.module.css';

type Pending<T> = { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed' };

/**
 * Follows a promise as render state. The caller must pass the same promise object on each render
 * until it wants a new result; a fresh one every time would keep the state pending and restart the
 * effect. Null means nothing has been requested and also reads as pending.
 */
function usePromise<T>(promise: Promise<T> | null): Pending<T> {
  const [state, setState] = useState<{ promise: Promise<T> | null; value: Pending<T> }>({
    promise,
    value: { status: 'pending' },
  });
  useEffect(() => {
    if (!promise) return;
    // Cleared when the promise changes or the component unmounts, so a late result from an older
    // promise is ignored.
    let live = true;
    promise.then(
      (value) => live && setState({ promise, value: { status: 'done', value } }),
      () => live && setState({ promise, value: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  // Compares by identity, so a new promise reads as pending at once, before the effect has run,
  // and the older value is not shown for it.
  return state.promise === promise ? state.value : { status: 'pending' };
}

/** The file's size as the host serves it, read from the preview address's headers. */
function useFileSize(path: string): number {
  const [size, setSize] = useState(0);
  useEffect(() => {
    let live = true;
    // A HEAD request fetches the headers without the file's content. A missing content-length
    // counts as 0, and a failed request leaves the size unchanged.
    workspacePreviewUrl(path)
      .then((url) => fetch(url, { method: 'HEAD' }))
      .then((answer) => live && setSize(Number(answer.headers.get('content-length') ?? 0)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  return size;
}

/**
 * The existence check sits in this outer component because the inner one requests the document as
 * soon as its state is created. A missing file thus starts no request.
 */
export function InlinePdfCard(props: ResourceViewProps & { previewHeight?: number }) {
  if (!props.metadata.exists) {
    return (
      <MissingResourceCard
        {...props}
        icon="pdf"
        message={pickText('PDF does not exist or is not readable', 'PDF 不存在或暂不可读')}
      />
    );
  }
  return <PdfScrollablePreview {...props} />;
}

/**
 * Holds promises rather than finished bytes, so a render that is still running is shared too.
 */
type PageCache = Map<string, Promise<Uint8Array>>;

function PdfScrollablePreview(props: ResourceViewProps & { previewHeight?: number }) {
  const { metadata } = props;
  // Passed as a function so that the request is made when the state is created, not on every
  // render.
  const [documentState, setDocumentState] = useState(() => ({
    path: metadata.path,
    request: VesplorPdfPreviewService.getDocumentInfo(metadata.path),
    pages: new Map() as PageCache,
  }));
  // State is set during render, so React renders again with the new document before it draws the
  // children. The path test stops this from looping, and the new map keeps pages of the old file
  // out.
  if (documentState.path !== metadata.path) {
    setDocumentState({
      path: metadata.path,
      request: VesplorPdfPreviewService.getDocumentInfo(metadata.path),
      pages: new Map(),
    });
  }
  const info = usePromise<VesplorPdfDocumentInfo>(documentState.request);
  const size = useFileSize(metadata.path);
  const screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;
  // Without a host height, a 700 pixel window gives 364, while a 900 pixel one would give 468 and
  // is held to 420. The 844 above stands in where there is no window object.
  const height = props.previewHeight ?? Math.min(screenHeight * 0.52, 420);
  let body;
  if (info.status === 'pending') {
    body = (
      <span className={styles.center}>
        <span className={pdf.spinner} aria-hidden="true" />
      </span>
    );
  } else if (info.status === 'failed') {
    body = (
      <span className={pdf.failed}>
        <MissingResourceCard {...props} icon="pdf" message={pickText('PDF preview failed', 'PDF 预览失败')} />
      </span>
    );
  } else {
    // The tiles follow pageCount, and an index without an entry in pages gets a 1 by 1 size, so
    // its tile still has a shape.
    const { pageCount, pages } = info.value;
    body = (
      // The pages scroll inside the card, so a keyboard can reach and scroll them too.
      <span
        className={pdf.pages}
        role="region"
        aria-label={pickText(`PDF, ${pageCount} pages`, `PDF，共 ${pageCount} 页`)}
        tabIndex={0}
        data-testid="pdf-pages"
        data-page-count={pageCount}
        data-chat-drawer-gesture-guard=""
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <PdfPageTile
            key={index}
            path={metadata.path}
            index={index}
            page={pages[index] ?? new VesplorPdfPageInfo(1, 1)}
            cache={documentState.pages}
          />
        ))}
      </span>
    );
  }
  return (
    <span className={cardClass(props.borderless)} data-testid="inline-pdf-card">
      <span className={pdf.header}>
        <ResourceGlyph name="pdf" color="#d93025" />
        <span className={styles.title} style={{ flex: '1 1 auto', minWidth: 0 }}>
          {metadata.title}
        </span>
        <span className={styles.muted}>{fileSizeLabel(size)}</span>
      </span>
      <span className={pdf.body} style={{ height }}>
        {body}
      </span>
    </span>
  );
}

/**
 * Keyed by the byte array itself, so repeated renders of a page reuse one object URL. Being weak,
 * the map does not keep the bytes in memory.
 */
const pageUrls = new WeakMap<Uint8Array, string>();

function pageImageUrl(bytes: Uint8Array): string {
  let url = pageUrls.get(bytes);
  if (!url) {
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    pageUrls.set(bytes, url);
  }
  return url;
}

/** One page, drawn once per width while the preview lives; requested only when it nears the view. */
function PdfPageTile(props: { path: string; index: number; page: VesplorPdfPageInfo; cache: PageCache }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  // Goes from false to true and never back, so a page that has been reached keeps its image after
  // scrolling away.
  const [near, setNear] = useState(false);
  // A layout effect, so the width is measured before the browser paints. The observer then follows
  // later size changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    const visible = new IntersectionObserver(
      (entries) => {
        // The root margin is meant to report a tile before it is actually visible, giving the
        // render a head start.
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: '200px' },
    );
    visible.observe(element);
    return () => {
      resize.disconnect();
      visible.disconnect();
    };
  }, []);
  // Null until the tile has been measured, which holds back the request. A missing or zero pixel
  // ratio counts as 1.
  const target =
    width === null ? null : resolvePdfTargetWidthPx(width, window.innerWidth, window.devicePixelRatio || 1);
  // Page index 0 of a.pdf at 720 pixels gives "a.pdf#0@720". A new target width therefore means a
  // new render, while returning to an earlier width finds the old one.
  const key = target === null ? null : `${props.path}#${props.index}@${target}`;
  let request: Promise<Uint8Array> | null = null;
  if (key !== null && target !== null && near) {
    request = props.cache.get(key) ?? null;
    if (!request) {
      request = VesplorPdfPreviewService.renderPage(props.index, props.path, target);
      // Stored during this render so that the next one gets the same promise back, as usePromise
      // requires.
      props.cache.set(key, request);
    }
  }
  const image = usePromise(request);
  const url = image.status === 'done' ? pageImageUrl(image.value) : null;
  // Covers bytes that arrived but could not be shown as an image, which the promise alone would
  // report as success.
  const [broken, setBroken] = useState(false);
  // Indexes start at 0, while the labels read by people start at 1.
  const number = props.index + 1;
  const failed = image.status === 'failed' || broken;
  return (
    <span
      ref={ref}
      className={`${pdf.page} ${failed ? pdf.pageFailed : ''}`}
      data-testid={`pdf-page-${props.index}`}
      data-render-width={target ?? ''}
      data-state={failed ? 'failed' : url ? 'ready' : 'loading'}
      style={{ aspectRatio: String(pdfPageAspectRatio(props.page)) }}
    >
      {failed ? (
        <span className={styles.center}>
          <ResourceGlyph name="alert" color="#b26a00" />
          <span className={pdf.pageNote}>{pickText(`Page ${number} render failed`, `第 ${number} 页渲染失败`)}</span>
        </span>
      ) : url ? (
        <img
          className={pdf.pageImage}
          src={url}
          alt={pickText(`Page ${number}`, `第 ${number} 页`)}
          onError={() => setBroken(true)}
        />
      ) : (
        <span className={styles.center}>
          <span className={pdf.spinner} aria-hidden="true" />
          <span className={pdf.pageNote}>{pickText(`Page ${number} loading`, `第 ${number} 页加载中`)}</span>
        </span>
      )}
    </span>
  );
}
