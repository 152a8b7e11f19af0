import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadGatewayAttachment } from './gateway_attachment_download';
import { GATEWAY_CARD_TOKEN_HEADER, GATEWAY_REFUSAL_HEADER, OutsideContent } from './outside_content';
import { setEnglishTextReader } from './text_language';

afterEach(() => {
  vi.unstubAllGlobals();
  OutsideContent.configure('');
  setEnglishTextReader(() => false);
});

function answering(response: Response) {
  const fetch = vi.fn(async (_address: string, _init?: RequestInit) => response.clone());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('a gateway file is asked of the host', () => {
  it('at the host’s own address with the page’s key; a card’s token goes in a header, never the address', async () => {
    OutsideContent.configure('k3y');
    const fetch = answering(new Response(new Uint8Array([7, 8, 9])));
    const bytes = await downloadGatewayAttachment(' http://192.168.1.5:18789/files/a.pdf ', 'card-tk');
    expect([...bytes]).toEqual([7, 8, 9]);
    const [address, init] = fetch.mock.calls[0]!;
    const url = new URL(address, 'http://page');
    expect(url.pathname).toBe('/outside/gateway-attachment');
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: 'k3y', url: 'http://192.168.1.5:18789/files/a.pdf' });
    expect(address).not.toContain('card-tk');
    expect(init?.headers).toEqual({ [GATEWAY_CARD_TOKEN_HEADER]: 'card-tk' });
    await downloadGatewayAttachment('http://gw/a', '');
    expect(fetch.mock.calls[1]![1]?.headers).toEqual({});
  });

  it.each<[string, Response, boolean, string]>([
    [
      'no gateway configured',
      new Response('x', { status: 409, headers: { [GATEWAY_REFUSAL_HEADER]: 'no_gateway' } }),
      false,
      '尚未配置 OpenClaw 网关，请先使用 /openclaw 配置',
    ],
    [
      'a link off the gateway',
      new Response('x', { status: 403, headers: { [GATEWAY_REFUSAL_HEADER]: 'not_gateway' } }),
      true,
      'The link is not on the configured OpenClaw gateway',
    ],
    [
      'the gateway’s own refusal',
      new Response('the address answered 401\n', { status: 502 }),
      false,
      'HTTP 502: the address answered 401',
    ],
    ['a bare failure', new Response('', { status: 500 }), false, 'HTTP 500'],
  ])('fails on %s with a clear text', async (_name, response, english, text) => {
    setEnglishTextReader(() => english);
    answering(response);
    await expect(downloadGatewayAttachment('http://gw/a', '')).rejects.toThrow(text);
  });
});
