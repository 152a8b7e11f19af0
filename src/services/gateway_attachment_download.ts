import { GATEWAY_CARD_TOKEN_HEADER, GATEWAY_REFUSAL_HEADER, gatewayAttachmentAddress } from './outside_content';
import { pickText } from './text_language';

const REFUSAL_TEXT_LIMIT = 200;

/** The refusals a user can act on, in their words; any other failure names its status and reason. */
function refusalText(code: string | null): string | null {
  if (code === 'no_gateway') {
    return pickText(
      'No OpenClaw gateway is configured: set one up with /openclaw',
      '尚未配置 OpenClaw 网关，请先使用 /openclaw 配置',
    );
  }
  if (code === 'not_gateway') {
    return pickText('The link is not on the configured OpenClaw gateway', '链接不在已配置的 OpenClaw 网关上');
  }
  return null;
}

/**
 * Downloads a file an OpenClaw gateway handed back, through the host: the page policy lets the page
 * fetch its own origin only, and the host adds the gateway's token there (the card's own, when it
 * carries one, goes along in a header). A failure throws an error naming the status and the host's
 * reason.
 */
export async function downloadGatewayAttachment(url: string, cardToken: string): Promise<Uint8Array> {
  const answer = await fetch(gatewayAttachmentAddress(url), {
    headers: cardToken === '' ? {} : { [GATEWAY_CARD_TOKEN_HEADER]: cardToken },
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
  });
  if (!answer.ok) {
    const known = refusalText(answer.headers.get(GATEWAY_REFUSAL_HEADER));
    if (known !== null) throw new Error(known);
    const reason = (await answer.text().catch(() => '')).trim().slice(0, REFUSAL_TEXT_LIMIT);
    throw new Error(reason === '' ? `HTTP ${answer.status}` : `HTTP ${answer.status}: ${reason}`);
  }
  return new Uint8Array(await answer.arrayBuffer());
}
