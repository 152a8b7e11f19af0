/*
 * Pins down how the remote workspace records read loosely typed maps from the bridge: which values
 * count as true, which sizes and texts are converted, which entries are dropped and what stands in
 * for absent fields. The tests build each record through its fromMap and look at fields and
 * getters, with no bridge or shared state involved.
 */
import { describe, expect, it } from 'vitest';
import { CodexRemoteBridgeConfig, CodexRemoteDirectoryList, CodexRemoteFilePayload } from './codex_remote_models';

describe('remote workspace records', () => {
  it('holds flags only for the boolean true', () => {
    expect(CodexRemoteDirectoryList.fromMap({ ok: 'true' }).ok).toBe(false);
    expect(CodexRemoteDirectoryList.fromMap({ ok: true }).ok).toBe(true);
    expect(CodexRemoteFilePayload.fromMap({ truncated: 1 }).truncated).toBe(false);
  });

  // Numeric text is parsed and a fraction is cut off, not rounded: 12.9 gives 12. Text without a
  // number gives no size instead of failing the record.
  it.each([
    ['2048', 2048],
    [12.9, 12],
    ['big', undefined],
    [undefined, undefined],
  ])('reads size %j as %j', (size, expected) => {
    expect(CodexRemoteFilePayload.fromMap({ size }).size).toBe(expected);
  });

  it('keeps content untrimmed and tells empty from absent', () => {
    expect(CodexRemoteFilePayload.fromMap({ content: '' }).content).toBe('');
    expect(CodexRemoteFilePayload.fromMap({}).content).toBeUndefined();
    expect(CodexRemoteFilePayload.fromMap({ content: '  x ' }).content).toBe('  x ');
  });

  it('keeps only complete entry maps, in order', () => {
    // The plain text and the map without a name fall away. The entry c has no type, so it reads as
    // other and is not a folder.
    const list = CodexRemoteDirectoryList.fromMap({
      entries: ['text', { path: '/a' }, { name: 'b', path: '/b', type: 'directory' }, { name: 'c', path: '/c' }],
    });
    expect(list.entries.map((entry) => [entry.name, entry.type, entry.isDirectory])).toEqual([
      ['b', 'directory', true],
      ['c', 'other', false],
    ]);
    expect(CodexRemoteDirectoryList.fromMap({ entries: { a: 1 } }).entries).toEqual([]);
    expect(CodexRemoteDirectoryList.fromMap({}).entries).toEqual([]);
    // The comparison is case-sensitive: Directory is kept as a type but does not make a folder.
    expect(
      CodexRemoteDirectoryList.fromMap({ entries: [{ name: 'D', path: '/D', type: 'Directory' }] }).entries[0]
        ?.isDirectory,
    ).toBe(false);
  });

  it('decodes base64 anew and never turns content into bytes', () => {
    const payload = CodexRemoteFilePayload.fromMap({ dataBase64: 'aGk=', content: 'hi' });
    expect([...(payload.bytes ?? [])]).toEqual([104, 105]);
    // toBe compares identity, so two reads must give two arrays; a caller that changes one leaves
    // the next read intact.
    expect(payload.bytes).not.toBe(payload.bytes);
    expect(CodexRemoteFilePayload.fromMap({ content: 'hi' }).bytes).toBeUndefined();
    expect(CodexRemoteFilePayload.fromMap({ dataBase64: '   ' }).bytes).toBeUndefined();
    expect(CodexRemoteFilePayload.fromMap({ dataBase64: 'not base64!' }).bytes).toBeUndefined();
  });

  it('defaults media type and preview kind', () => {
    const payload = CodexRemoteFilePayload.fromMap({});
    expect([payload.mimeType, payload.previewKind, payload.isTextLike]).toEqual([
      'application/octet-stream',
      'file',
      false,
    ]);
    expect(CodexRemoteFilePayload.fromMap({ previewKind: 'code' }).isTextLike).toBe(true);
  });

  it('trims texts and reads numbers as their decimal text', () => {
    const config = CodexRemoteBridgeConfig.fromMap({
      remoteBridgeUrl: '  ws://10.0.0.2:17321/codex ',
      remoteBridgeToken: 4242,
      remoteConfigured: true,
    });
    expect(config).toMatchObject({ remoteBridgeUrl: 'ws://10.0.0.2:17321/codex', remoteBridgeToken: '4242' });
    expect(config.remoteEnabled).toBe(false);
  });
});
