/*
 * Checks how loosely shaped engine answers become document info, how tile widths, page ratios and
 * size labels are computed, and how the service caches and fails. The service tests put a fake
 * engine in place, so no PDF is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  VesplorPdfDocumentInfo,
  VesplorPdfPageInfo,
  VesplorPdfPreviewService,
  fileSizeLabel,
  pdfPageAspectRatio,
  resolvePdfTargetWidthPx,
  setPdfEngineForTesting,
  type PdfEngine,
} from './pdf_preview_service';

// This also empties the info cache, so the tests that share a path each start with nothing
// remembered.
afterEach(() => setPdfEngineForTesting(null));

describe('PDF document info', () => {
  // Sizes are truncated (612.9 gives 612), entries that are not maps are dropped, and a missing
  // side becomes 1. Without a usable `pageCount` the number of pages read stands in for it.
  it.each([
    [
      {
        pages: [
          { width: 600, height: 800 },
          { width: 612.9, height: 792 },
        ],
      },
      2,
      [
        [600, 800],
        [612, 792],
      ],
    ],
    [{ pageCount: 3 }, 3, []],
    [{ pageCount: 2, pages: ['bad', { width: 10 }, 7] }, 2, [[10, 1]]],
    [{ pageCount: 'x', pages: 'no' }, 0, []],
  ])('reads %j', (map, count, sizes) => {
    const info = VesplorPdfDocumentInfo.fromMap(map);
    expect(info.pageCount).toBe(count);
    expect(info.pages.map((page) => [page.width, page.height])).toEqual(sizes);
  });

  // With a screen 390 wide: 100 × 1 is raised to 240, 800 × 3 = 2400 is capped at 1800, ratio 0.5
  // counts as 1, and an infinite width falls back to the screen, 390 × 2 = 780.
  it.each([
    [360, 2, 720],
    [360, 3.5, 1080],
    [100, 1, 240],
    [800, 3, 1800],
    [300, 0.5, 300],
    [Infinity, 2, 780],
  ])('renders a tile %s wide at pixel ratio %s at %s pixels', (width, ratio, pixels) => {
    expect(resolvePdfTargetWidthPx(width, 390, ratio)).toBe(pixels);
  });

  it.each([
    [new VesplorPdfPageInfo(600, 800), 0.75],
    [new VesplorPdfPageInfo(0, 800), 1000 / 1414],
  ])('keeps the page ratio of %j', (page, ratio) => expect(pdfPageAspectRatio(page)).toBeCloseTo(ratio));

  it.each([
    [0, ''],
    [500, '500B'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
  ])('labels %s bytes as %j', (bytes, label) => expect(fileSizeLabel(bytes)).toBe(label));
});

describe('the PDF preview service', () => {
  function engine(
    getInfo: PdfEngine['getInfo'],
    renderPage: PdfEngine['renderPage'] = async () => new Uint8Array([1]),
  ) {
    const fake = { getInfo: vi.fn(getInfo), renderPage: vi.fn(renderPage) };
    setPdfEngineForTesting(fake);
    return fake;
  }

  it('asks once per path while a request succeeds', async () => {
    const fake = engine(async () => ({ pageCount: 2 }));
    // The second call comes before the first has answered; it still finds the stored promise,
    // because the trimmed path is the key.
    const [a, b] = await Promise.all([
      VesplorPdfPreviewService.getDocumentInfo(' /w/a.pdf '),
      VesplorPdfPreviewService.getDocumentInfo('/w/a.pdf'),
    ]);
    expect(a).toBe(b);
    expect(fake.getInfo).toHaveBeenCalledTimes(1);
    expect(fake.getInfo).toHaveBeenCalledWith('/w/a.pdf');
  });

  it('keeps no failure: the next preview of the same path asks again', async () => {
    let calls = 0;
    engine(async () => {
      calls++;
      if (calls === 1) throw new Error('busy');
      return { pageCount: 1 };
    });
    // The service attaches its own rejection handler before the caller can, so the failed entry is
    // gone by the time this line has been awaited.
    await expect(VesplorPdfPreviewService.getDocumentInfo('/w/a.pdf')).rejects.toThrow('busy');
    await expect(VesplorPdfPreviewService.getDocumentInfo('/w/a.pdf')).resolves.toMatchObject({ pageCount: 1 });
    expect(calls).toBe(2);
  });

  it('fails on an empty answer and an empty page', async () => {
    engine(
      async () => null,
      async () => new Uint8Array(),
    );
    // Null info and zero-length image bytes both count as failures, so a caller never gets an
    // empty result.
    await expect(VesplorPdfPreviewService.getDocumentInfo('/w/b.pdf')).rejects.toThrow('PDF 信息为空');
    await expect(VesplorPdfPreviewService.renderPage(0, '/w/b.pdf', 720)).rejects.toThrow('PDF 页面渲染结果为空');
  });
});
