/*
 * Checks the texts the plugin pages show: sizes, status labels, localized descriptions, search
 * results, toasts and the readiness message of the detail page. A small factory builds a plugin
 * from a full default map, and each case overrides only the fields it is about. The expected
 * strings are written out in full, so a change of wording in the labels has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ZephPluginItem } from '../../../../models/zeph_plugin_models';
import { ZephVlmReadiness } from '../../../../models/zeph_plugin_models';
import { vlmReadinessMessage } from './plugin_detail_page';
import {
  filterPlugins,
  formatPluginBytes,
  localizedPresentationText,
  pluginDescription,
  pluginMetaLine,
  pluginChangeToast,
  pluginStatusLabel,
} from './plugin_labels';

/**
 * The overrides are spread last and so beat the defaults. Without them the plugin is compatible
 * but neither installed nor enabled, which is why the empty override below reads "Not installed".
 */
const plugin = (overrides: Record<string, unknown> = {}) =>
  ZephPluginItem.fromMap({
    id: 'p',
    name: 'Reader',
    version: '1.0.0',
    interfaceVersion: 2,
    description: 'Reads things',
    publisher: 'Acme Ocr Labs',
    kind: 'runtime_bundle',
    downloadSizeBytes: 0,
    capabilities: ['screen.read'],
    required: false,
    settingsSchema: {},
    presentation: {},
    installed: false,
    enabled: false,
    compatible: true,
    ...overrides,
  });

describe('plugin labels', () => {
  it.each([
    [0, '—'],
    [2048, '2 KB'],
    [5_242_880, '5.0 MB'],
    [20_971_520, '20 MB'],
  ])('%i bytes read %s', (bytes, expected) => {
    expect(formatPluginBytes(bytes)).toBe(expected);
  });

  // The first row is installed and enabled as well as incompatible, which pins that
  // incompatibility is tested before the other states.
  it.each([
    [{ compatible: false, installed: true, enabled: true }, 'This plugin is incompatible with the current version'],
    [{}, 'Not installed'],
    [{ installed: true }, 'Installed'],
    [{ installed: true, enabled: true }, 'Enabled'],
    [{ installed: true, enabled: true, markedInstalled: true }, 'Marked installed · enabled'],
    [{ installed: true, markedInstalled: true }, 'Marked installed · not enabled'],
  ])('status of %j is %s', (overrides, expected) => {
    expect(pluginStatusLabel(plugin(overrides), true)).toBe(expected);
  });

  it('reads presentation texts at the language, then en, then zh; a present blank wins', () => {
    expect(localizedPresentationText({ en: ' Hi ', zh: '你好' }, 'zh')).toBe('你好');
    expect(localizedPresentationText({ zh: '你好' }, 'en')).toBe('你好');
    // The blank English text is present, so the Chinese one is not tried; trimming then leaves
    // nothing and the fallback is returned.
    expect(localizedPresentationText({ en: ' ', zh: '你好' }, 'en', 'fallback')).toBe('fallback');
    expect(localizedPresentationText(3, 'en', 'fallback')).toBe('fallback');
    expect(pluginDescription(plugin({ description: ' ' }), 'en', true)).toBe('No description');
  });

  it('searches name, plain description, publisher and capabilities, not the shown description', () => {
    const plugins = [
      plugin({ id: 'a', capabilities: ['ocr_text'], publisher: 'X' }),
      plugin({ id: 'b' }),
      plugin({ id: 'c', publisher: 'X', presentation: { description: 'OCR' } }),
    ];
    // The query becomes "ocr". Plugin a matches through its capability ocr_text and b through the
    // default publisher, while c carries the word only in its presentation, which the search does
    // not read.
    expect(filterPlugins(plugins, '  OCR ').map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(pluginMetaLine(plugin({ downloadSizeBytes: 2048 }), true)).toBe('Acme Ocr Labs · Runtime bundle · 2 KB');
  });

  // A provider name of one space counts as none, so that row shows the general provider wording
  // before vl-max.
  it.each([
    [new ZephVlmReadiness(false, true, 'Qwen', ''), 'Qwen is ready.'],
    [new ZephVlmReadiness(false, true, ' ', 'vl-max'), 'Online VLM provider · vl-max is ready.'],
    [new ZephVlmReadiness(true, true, 'Qwen', 'vl'), 'The debug APK includes Qwen · vl; no model setup is required.'],
    [
      new ZephVlmReadiness(),
      'Plugin capabilities are installed. Configure a GUI Agent provider before online execution.',
    ],
  ])('readiness %# reads %s', (readiness, expected) => {
    expect(vlmReadinessMessage(readiness, true)).toBe(expected);
  });

  it.each<[string, boolean, 'install' | 'update', boolean, string]>([
    ['installed', false, 'install', true, 'Installed Reader'],
    ['installed', false, 'update', false, '已更新 Reader'],
    ['marked installed', true, 'install', true, 'Marked Reader installed; nothing was downloaded'],
    ['marked installed', true, 'install', false, '已将 Reader 标记为已安装，未下载任何内容'],
    ['marked installed', true, 'update', true, 'Nothing was downloaded for Reader, so nothing was updated'],
    ['marked installed', true, 'update', false, 'Reader 未下载，没有可更新的内容'],
  ])('a plugin %s: the toast of an %s (English %s) reads %s', (_state, markedInstalled, change, english, toast) => {
    // Both states have installed set to true; markedInstalled alone decides between the two
    // families of text.
    expect(pluginChangeToast(plugin({ installed: true, markedInstalled }), change, english)).toBe(toast);
  });

  it.each([
    [true, 'The plugin is only marked installed: its capabilities were not downloaded.'],
    [false, '插件只是标记为已安装，能力没有下载；'],
  ])('the guide of a plugin only marked installed says so (English %s)', (english, says) => {
    const message = vlmReadinessMessage(new ZephVlmReadiness(), english, true);
    expect(message).toContain(says);
    expect(message).not.toMatch(/are installed|能力已安装/);
  });
});
