/*
 * Pins the exact strings the model gets from the toolbox: the function names built from server and
 * tool names, and the text made from a tool's result.
 */
import { describe, expect, it } from 'vitest';
import { functionNamesFor, resultText } from './mcp_toolbox';

describe('the functions the model is offered', () => {
  it('are named by server and tool in the letters function calling allows, each name once', () => {
    const names = functionNamesFor([
      { serverName: 'Research tools', serverIndex: 0, toolName: 'search' },
      { serverName: 'Research-tools', serverIndex: 1, toolName: 'search' },
      { serverName: '研究', serverIndex: 2, toolName: 'web.search/v2' },
      { serverName: 'a'.repeat(80), serverIndex: 3, toolName: 'b'.repeat(80) },
    ]);
    // A space turns into an underscore while a hyphen is kept, so the first two stay distinct
    // without a number.
    expect(names.slice(0, 3)).toEqual(['Research_tools__search', 'Research-tools__search', 'YanJiu__web_search_v2']);
    // Each part is cut to 30 and the joined 62 characters to 60, which leaves room for a number
    // such as "_2" within 64.
    expect(names[3]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(
      functionNamesFor([
        { serverName: 'cases', serverIndex: 0, toolName: '回显' },
        { serverName: 'cases', serverIndex: 0, toolName: '查询天气' },
        { serverName: 'ファイル', serverIndex: 1, toolName: '読む' },
        { serverName: '!!', serverIndex: 2, toolName: '??' },
      ]),
    ).toEqual(['cases__HuiXian', 'cases__ChaXunTianQi', 'fuairu__Dumu', 'mcp3__tool']);
    // The differing index does not keep these apart, as it is used only when a server's name
    // yields no usable letters.
    expect(functionNamesFor([0, 1].map((index) => ({ serverName: 'S', serverIndex: index, toolName: 't' })))).toEqual([
      'S__t',
      'S__t_2',
    ]);
  });

  it.each([
    [
      'text parts, joined',
      {
        content: [
          { type: 'text', text: 'a' },
          { type: 'text', text: 'b' },
        ],
      },
      'a\nb',
    ],
    ['an image, named', { content: [{ type: 'image', data: 'AAAA', mimeType: 'image/png' }] }, '[image: image/png]'],
    ['only structured content', { content: [], structuredContent: { n: 1 } }, '{"n":1}'],
    ['an error result', { content: [{ type: 'text', text: 'no' }], isError: true }, 'The tool reported an error: no'],
  ] as const)('tell the model %s', (_name, result, told) => {
    // Structured content is told only when the parts give no text, and an image's data is left
    // out.
    expect(resultText(result as never).text).toBe(told);
  });
});
