import type http from 'node:http';
import {
  GATEWAY_ATTACHMENT_PATH,
  GATEWAY_CARD_TOKEN_HEADER,
  GATEWAY_REFUSAL_HEADER,
} from '../../src/services/outside_content';
import { gatewayOrigin, gatewayTokenHeaders } from '../../src/utils/openclaw_gateway_address';
import { gatewaySecretsOf } from '../channels/gateway_secret';
import type { HostContext } from '../host_context';
import { parseWebAddress } from './address_rules';
import { answerRefusal, keysMatch, outsideFetcher, plain, SERVED_POLICY } from './outside_door';

/**
 * Answers a request for a file of the configured OpenClaw gateway: only with the page's key, only from
 * that gateway's origin (the address the user typed, so it may be on this machine's network), with the
 * gateway's token added here, no redirect followed and the door's caps on size and time. The bytes go
 * to the page as a download from its own origin. Returns false for any other path.
 */
export function serveGatewayAttachment(
  context: HostContext,
  doorKey: string,
  requestUrl: URL,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  log: (line: string) => void,
): boolean {
  if (requestUrl.pathname !== GATEWAY_ATTACHMENT_PATH) return false;
  if (req.method !== 'GET') {
    plain(res, 405, 'Method not allowed');
    return true;
  }
  if (!keysMatch(requestUrl.searchParams.get('key'), doorKey)) {
    plain(res, 403, "This address serves only the app's own page.");
    return true;
  }
  const secrets = gatewaySecretsOf(context);
  const origin = gatewayOrigin(secrets.openClawBaseUrl);
  if (origin === null) {
    res.setHeader(GATEWAY_REFUSAL_HEADER, 'no_gateway');
    plain(res, 409, 'No OpenClaw gateway is configured.');
    return true;
  }
  const address = requestUrl.searchParams.get('url') ?? '';
  const url = parseWebAddress(address);
  if (url === null || url.origin !== origin) {
    res.setHeader(GATEWAY_REFUSAL_HEADER, 'not_gateway');
    plain(res, 403, 'Only files of the configured OpenClaw gateway are downloaded.');
    return true;
  }
  const given = req.headers[GATEWAY_CARD_TOKEN_HEADER];
  const cardToken = typeof given === 'string' ? given.trim() : '';
  const headers = gatewayTokenHeaders(cardToken !== '' ? cardToken : secrets.openClawToken);
  outsideFetcher(context)
    .fetch({ url: url.href, kind: 'file', configured: true, headers })
    .then(
      (answer) => {
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': 'attachment',
          'Content-Length': answer.body.length,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': SERVED_POLICY,
          'Cross-Origin-Resource-Policy': 'same-origin',
          'Referrer-Policy': 'no-referrer',
          'Cache-Control': 'no-store',
        });
        res.end(answer.body);
      },
      (error: unknown) => answerRefusal(res, error, address, log),
    );
  return true;
}
