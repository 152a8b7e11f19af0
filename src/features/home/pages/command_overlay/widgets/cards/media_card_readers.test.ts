/*
 * Checks the readers that turn loose card data into audio and image sources, task results and
 * routes, and the helpers that work out an attachment's address, size, name and token. The
 * functions are called directly on plain maps, with no rendering and no network. Tables pair an
 * input with its expected value, and fallback names take a fixed clock so that they can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  readVlmTaskResult,
  resolveAcpAudioSource,
  resolveAgentToolPreviewImages,
  toolPreviewCardId,
  vlmFunctionRoute,
} from './media_card_readers';
import {
  buildMetaText,
  formatBytes,
  normalizeOpenClawUrl,
  parseSizeBytes,
  resolveAuthToken,
  resolveFileName,
  temporaryFileName,
} from './openclaw_attachment_model';
import { gatewayTokenHeaders } from '../../../../../../utils/openclaw_gateway_address';

// The http row ends in a refusal because a web address is final, while the ftp row does not match
// the web pattern and so goes on to the inline data.
describe('agent audio sources keep the reducer allow-list', () => {
  it.each([
    [{ audioUrl: 'https://cdn/a.mp3' }, 'address'],
    [{ audioUrl: 'http://cdn/a.mp3' }, null],
    [{ audioUrl: 'ftp://cdn/a.mp3', audioDataUrl: 'data:audio/wav;base64,UklGRg==' }, 'memory'],
    [{ data: 'UklGRg==' }, 'memory'],
    [{ audioDataUrl: 'data:text/html;base64,PHNjcmlwdD4=' }, null],
    [{ audioDataUrl: 'data:audio/wav;base64,@@' }, null],
    [{ title: 'empty' }, null],
  ])('%j gives %s', (map, kind) => expect(resolveAcpAudioSource(map)?.kind ?? null).toBe(kind));

  // The audio/wav inside the data URL is not read: the type comes from the map's mimeType, which
  // is absent here, so the default applies.
  it('serves a WAV data URL without a type as audio/mpeg', () => {
    const source = resolveAcpAudioSource({ audioDataUrl: 'data:audio/wav;base64,UklGRg==' });
    expect(source).toMatchObject({ kind: 'memory', mimeType: 'audio/mpeg' });
  });
});

describe('tool preview images', () => {
  it('collects each image once, in order, and drops what may not be shown', () => {
    // The SVG is refused, the second shot.png is a repeat, the text file has no image ending,
    // plain http is refused and the empty PNG yields no bytes. That leaves shot.png, PHOTO.JPG and
    // the last data URL.
    const images = resolveAgentToolPreviewImages({
      imageUrl: 'https://x/shot.png',
      dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=',
      artifacts: [
        { url: 'https://x/shot.png' },
        '/w/PHOTO.JPG',
        '/w/notes.txt',
        'http://x/plain.png',
        'data:image/png;base64,',
        'data:image/png;base64,AQID',
      ],
    });
    expect(images.map((image) => image.source.kind)).toEqual(['network', 'file', 'memory']);
  });

  it.each([
    [{ cardId: 'c1', toolCallId: 't1' }, 'c1'],
    [{ toolCallId: 't1' }, 't1'],
    [{}, 'tool'],
  ])('tags the thumbnails of %j with %s', (map, id) => expect(toolPreviewCardId(map)).toBe(id));
});

describe('GUI task result', () => {
  it('reads a failed task with a run id: red header, only the run log', () => {
    const result = readVlmTaskResult({ status: 'error', resultPreviewJson: '{"run_id":"r9","content":" stuck "}' });
    expect(result).toMatchObject({ completed: false, runId: 'r9', content: 'stuck' });
  });

  // Neither text has a run_id or content key, and runId does not count as one, so the payload is
  // empty: f7 is not picked up and the content comes from the summary.
  it('falls back to the raw result when the preview holds neither run id nor content', () => {
    const result = readVlmTaskResult({
      resultPreviewJson: '{"x":1}',
      rawResultJson: '{"runId":"r2","auto_registered":true,"function_id":"f7"}',
      summary: 'done',
    });
    expect(result).toMatchObject({ completed: true, runId: '', content: 'done', functionId: '' });
  });

  // The last row has both a run id and a registration; the registration wins, and the space in its
  // id is encoded.
  it.each([
    [{ autoRegistered: false, runId: 'r1', functionId: '' }, '/task/run_log/r1'],
    [{ autoRegistered: false, runId: '', functionId: '' }, '/task/zephflow'],
    [{ autoRegistered: true, runId: 'r1', functionId: 'f 1' }, '/task/zephflow?functionId=f%201'],
  ])('sends the instruction button of %j to %s', (fields, route) => {
    expect(vlmFunctionRoute({ completed: true, status: 'success', content: '', hint: '', ...fields })).toBe(route);
  });
});

describe('OpenClaw attachments', () => {
  it.each([
    ['gw.local/files/a.png', 'http://gw.local/files/a.png'],
    [' https://gw/a ', 'https://gw/a'],
    ['', ''],
  ])('fetches %j from %j', (raw, url) => expect(normalizeOpenClawUrl(raw)).toBe(url));

  it.each([
    [1536, '1.5KB'],
    [1023, '1023B'],
    ['2048', '2.0KB'],
    ['big', null],
  ])('sizes %j as %j', (value, text) => {
    const bytes = parseSizeBytes(value);
    expect(bytes === null ? null : formatBytes(bytes)).toBe(text);
  });

  it('sends the token in both headers, the plain token when the auth token is empty', () => {
    const token = resolveAuthToken({ authToken: '', token: 'tk' });
    expect(gatewayTokenHeaders(token)).toEqual({ Authorization: 'Bearer tk', 'X-OpenClaw-Token': 'tk' });
    expect(gatewayTokenHeaders('')).toEqual({});
  });

  // An address ending in a slash has an empty last segment, so the clock's 42 names the file.
  it('names the saved copy from the address, else by the time', () => {
    expect(resolveFileName({}, 'http://gw/files/%E6%8A%A5%E5%91%8A.pdf')).toBe('报告.pdf');
    expect(resolveFileName({}, 'http://gw/files/', () => 42)).toBe('attachment_42');
    expect(temporaryFileName('../x/a.png')).toBe('zephapp_a.png');
    expect(buildMetaText('image/png', '', '/p')).toBe('image/png · /p');
  });
});
