import { isAnyMap, stringKeyedCopy, type JsonMap } from '../models/json_values';

/** One page's size in the document's own units; only the ratio is used. */
export class VesplorPdfPageInfo {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static fromMap(map: JsonMap): VesplorPdfPageInfo {
    const read = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 1);
    return new VesplorPdfPageInfo(read(map.width), read(map.height));
  }
}

export class VesplorPdfDocumentInfo {
  constructor(
    readonly pageCount: number,
    readonly pages: readonly VesplorPdfPageInfo[],
  ) {}

  static fromMap(map: JsonMap): VesplorPdfDocumentInfo {
    const list = Array.isArray(map.pages) ? map.pages : [];
    const pages = list.filter(isAnyMap).map((entry) => VesplorPdfPageInfo.fromMap(stringKeyedCopy(entry)));
    const count =
      typeof map.pageCount === 'number' && Number.isFinite(map.pageCount) ? Math.trunc(map.pageCount) : pages.length;
    return new VesplorPdfDocumentInfo(Math.max(0, count), pages);
  }
}

/** What opens and rasterises the PDF: pdf.js in the page here, the host's renderer on a phone. */
export interface PdfEngine {
  /** {pageCount, pages: [{width, height}]}, or null when nothing came back. */
  getInfo(path: string): Promise<unknown>;
  /** The page as encoded image bytes, `targetWidthPx` wide. */
  renderPage(path: string, pageIndex: number, targetWidthPx: number): Promise<Uint8Array | null>;
}

let engine: PdfEngine | null = null;
const loadDefaultEngine = async (): Promise<PdfEngine> => (await import('./pdf_page_renderer')).pdfJsEngine;

async function currentEngine(): Promise<PdfEngine> {
  engine ??= await loadDefaultEngine();
  return engine;
}

const infoCache = new Map<string, Promise<VesplorPdfDocumentInfo>>();

export const VesplorPdfPreviewService = {
  /** Fetched once per path; a failed request is dropped, so the next preview asks again. */
  getDocumentInfo(path: string): Promise<VesplorPdfDocumentInfo> {
    const key = path.trim();
    const cached = infoCache.get(key);
    if (cached) return cached;
    const request = (async () => {
      const answer = await (await currentEngine()).getInfo(key);
      if (answer === null || answer === undefined) throw new Error('PDF 信息为空');
      if (!isAnyMap(answer)) throw new TypeError('PDF 信息不是映射');
      return VesplorPdfDocumentInfo.fromMap(stringKeyedCopy(answer));
    })();
    infoCache.set(key, request);
    request.catch(() => {
      if (infoCache.get(key) === request) infoCache.delete(key);
    });
    return request;
  },

  async renderPage(pageIndex: number, path: string, targetWidthPx: number): Promise<Uint8Array> {
    const bytes = await (await currentEngine()).renderPage(path.trim(), pageIndex, targetWidthPx);
    if (!bytes || bytes.length === 0) throw new Error('PDF 页面渲染结果为空');
    return bytes;
  },
};

export function setPdfEngineForTesting(next: PdfEngine | null): void {
  engine = next;
  infoCache.clear();
}

/** The pixel width a page tile renders at: its layout width × the pixel ratio (1..3), within 240..1800. */
export function resolvePdfTargetWidthPx(layoutWidth: number, screenWidth: number, devicePixelRatio: number): number {
  const width = Number.isFinite(layoutWidth) ? layoutWidth : screenWidth;
  const ratio = Math.min(3, Math.max(1, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1));
  return Math.min(1800, Math.max(240, Math.round(width * ratio)));
}

/** A page's width : height, or an A-series portrait page when a side is missing. */
export function pdfPageAspectRatio(page: VesplorPdfPageInfo): number {
  return page.width >= 1 && page.height >= 1 ? page.width / page.height : 1000 / 1414;
}

/** Short size text: "" for nothing, then B, KB or MB with one decimal, no space. */
export function fileSizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)}MB`;
  return `${(bytes / 1024).toFixed(1)}KB`;
}
