import { isStringKeyedMap, textForm } from '../../../../models/json_values';
import { queryValues, tryParseUri, uriToString, type LenientUri } from '../../../../utils/lenient_uri';

const URL_KEYS = ['bridgeUrl', 'remoteBridgeUrl', 'url', 'wsUrl'] as const;
const TOKEN_KEYS = ['token', 'bridgeToken', 'remoteBridgeToken'] as const;
const CWD_KEYS = ['cwd', 'remoteCwd'] as const;
const ACCEPTED_TYPES = new Set(['vesplor.codex_bridge', 'codex_bridge']);
// A bare URL that carries the pairing secrets keeps them out of the stored address.
const QUICK_CONNECT_KEYS = new Set(['token', 'bridgeToken', 'remoteBridgeToken', 'cwd', 'remoteCwd']);
const BRIDGE_PORT = 17321;
const BRIDGE_PATH_MARKERS = ['/codex', '/health', '/fs/list'];

/** The JSON value of a text, or none when it is no JSON; never raises. */
export function runCatchingJsonDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** What a scanned bridge code carries; the bridge URL is never empty. */
export class CodexBridgeQrScanResult {
  constructor(
    readonly bridgeUrl: string,
    readonly token: string,
    readonly cwd: string,
  ) {}

  /**
   * The pairing in a scanned code, or none when it is no bridge code. The code is untrusted:
   * only ws, wss, http and https addresses with a host pass, whatever form carries them.
   */
  static tryParse(text: string): CodexBridgeQrScanResult | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return undefined;
    const json = tryParseJsonPayload(trimmed);
    if (json) return json;
    const uri = tryParseUri(trimmed);
    if (!uri) return undefined;
    if (uri.scheme === 'vesplor' && (uri.host === 'codex-bridge' || uri.path.includes('codex-bridge'))) {
      const bridgeUrl = firstQueryValue(uri, URL_KEYS);
      if (bridgeUrl === undefined || !isAcceptedBridgeAddress(bridgeUrl)) return undefined;
      return new CodexBridgeQrScanResult(
        bridgeUrl,
        firstQueryValue(uri, TOKEN_KEYS) ?? '',
        firstQueryValue(uri, CWD_KEYS) ?? '',
      );
    }
    if (!isBridgeUrl(uri)) return undefined;
    return new CodexBridgeQrScanResult(
      stripQuickConnectQuery(uri),
      firstQueryValue(uri, TOKEN_KEYS) ?? '',
      firstQueryValue(uri, CWD_KEYS) ?? '',
    );
  }
}

function tryParseJsonPayload(text: string): CodexBridgeQrScanResult | undefined {
  const decoded = runCatchingJsonDecode(text);
  if (!isStringKeyedMap(decoded)) return undefined;
  const type = decoded.type === null || decoded.type === undefined ? '' : textForm(decoded.type).trim();
  const bridgeUrl = firstPresentValue(decoded, URL_KEYS);
  if (bridgeUrl === '') return undefined;
  if (type !== '' && !ACCEPTED_TYPES.has(type)) return undefined;
  if (!isAcceptedBridgeAddress(bridgeUrl)) return undefined;
  return new CodexBridgeQrScanResult(
    bridgeUrl,
    firstPresentValue(decoded, TOKEN_KEYS),
    firstPresentValue(decoded, CWD_KEYS),
  );
}

/** The first key present with a non-null value decides, even when its text is empty. */
function firstPresentValue(map: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return textForm(value).trim();
  }
  return '';
}

// The last occurrence of a repeated key counts, as in the query map of the URI.
function firstQueryValue(uri: LenientUri, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    for (const value of queryValues(uri, key).slice(-1)) {
      const trimmed = value.trim();
      if (trimmed !== '') return trimmed;
    }
  }
  return undefined;
}

function isBridgeUrl(uri: LenientUri): boolean {
  if (uri.host.trim() === '') return false;
  if (uri.scheme === 'ws' || uri.scheme === 'wss') return true;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return false;
  if (uri.port === BRIDGE_PORT) return true;
  const path = uri.path.toLowerCase();
  return BRIDGE_PATH_MARKERS.some((marker) => path.includes(marker));
}

/**
 * The JSON and link forms carry their address as written, but it still has to be one the host
 * may connect to: a ws, wss, http or https address with a host.
 */
function isAcceptedBridgeAddress(address: string): boolean {
  const uri = tryParseUri(address);
  if (!uri || uri.host.trim() === '') return false;
  return ['ws', 'wss', 'http', 'https'].includes(uri.scheme);
}

function stripQuickConnectQuery(uri: LenientUri): string {
  const kept = new Map<string, string>();
  if (uri.query !== undefined) {
    for (const [key, value] of new URLSearchParams(uri.query)) {
      if (!QUICK_CONNECT_KEYS.has(key)) kept.set(key, value);
    }
  }
  const lowerPath = uri.path.toLowerCase();
  const path = lowerPath === '/health' || lowerPath === '/fs/list' ? '/codex' : uri.path;
  const query = kept.size > 0 ? new URLSearchParams([...kept]).toString() : undefined;
  return uriToString({ ...uri, path, query });
}
