/** What a typed "/openclaw" asks for: the settings to apply, or the reason it cannot. */
export type OpenClawCommand =
  | { readonly kind: 'configure'; readonly baseUrl: string; readonly token: string; readonly userId?: string }
  | { readonly kind: 'refused'; readonly reason: OpenClawCommandRefusal };

export enum OpenClawCommandRefusal {
  format = 'format',
  missingTokenOption = 'missingTokenOption',
  emptyBaseUrl = 'emptyBaseUrl',
  insecureToken = 'insecureToken',
}

export const OPENCLAW_FORMAT = '格式: /openclaw <baseurl> --token <token> <userid>';
export const OPENCLAW_TOKEN_OPTION_MISSING = '请在命令中显式包含 --token';
export const OPENCLAW_BASE_URL_EMPTY = 'OpenClaw baseurl 不能为空';
export const OPENCLAW_CONFIGURED = 'OpenClaw 已配置并启用';
export const OPENCLAW_SURFACE_HIDDEN = 'OpenClaw 页面当前已隐藏，/openclaw 暂不可用';
export const OPENCLAW_PANEL_HIDDEN = 'OpenClaw 页面当前已隐藏';
export const OPENCLAW_INSECURE_TOKEN = '网关令牌只发往 https 地址或本机地址';

const TOKEN_OPTION = '--token';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

function parseGatewayUrl(url: string): URL | undefined {
  const trimmed = url.trim();
  if (trimmed === '') return undefined;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return undefined;
  }
}

const SECURE = new Set(['https:', 'wss:']);
const PLAIN = new Set(['http:', 'ws:']);

function portOf(url: URL): string {
  if (url.port !== '') return url.port;
  return SECURE.has(url.protocol) ? '443' : '80';
}

/**
 * Whether the gateway token may go with a request to `target`: only to the configured gateway's own
 * host and port, and only over https/wss or to this device.
 */
export function gatewayTokenMayTravel(baseUrl: string, target: string): boolean {
  const base = parseGatewayUrl(baseUrl);
  const to = parseGatewayUrl(target);
  if (base === undefined || to === undefined) return false;
  if (!SECURE.has(to.protocol) && !PLAIN.has(to.protocol)) return false;
  if (base.hostname.toLowerCase() !== to.hostname.toLowerCase() || portOf(base) !== portOf(to)) return false;
  return SECURE.has(to.protocol) || isLoopbackHost(to.hostname);
}

/** Whether the words hold a value after "--token", so the text carries a secret. */
export function carriesGatewayToken(text: string): boolean {
  const words = text.trim().split(/\s+/);
  const index = words.indexOf(TOKEN_OPTION);
  return index >= 0 && index + 1 < words.length;
}

/** A typed "/openclaw" holding a token: such text is never kept as a draft. */
export function isOpenClawCommandWithToken(text: string): boolean {
  return text.trim().startsWith('/openclaw') && carriesGatewayToken(text);
}

/**
 * Reads "/openclaw <baseurl> --token <token> [userid]". "--token" is an option wherever it stands:
 * its value is never taken for the address. A token of "-" or "null" means none.
 */
export function parseOpenClawCommand(text: string): OpenClawCommand {
  const words = text.trim().split(/\s+/);
  if (words.length < 2) return { kind: 'refused', reason: OpenClawCommandRefusal.format };
  const positional: string[] = [];
  let token: string | undefined;
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index]!;
    if (word === TOKEN_OPTION) {
      if (token !== undefined) return { kind: 'refused', reason: OpenClawCommandRefusal.format };
      token = words[index + 1] ?? '';
      index += 1;
    } else if (word.startsWith('--')) {
      return { kind: 'refused', reason: OpenClawCommandRefusal.format };
    } else {
      positional.push(word);
    }
  }
  if (token === undefined) return { kind: 'refused', reason: OpenClawCommandRefusal.missingTokenOption };
  if (positional.length > 2) return { kind: 'refused', reason: OpenClawCommandRefusal.format };
  const baseUrl = (positional[0] ?? '').trim();
  if (baseUrl === '') return { kind: 'refused', reason: OpenClawCommandRefusal.emptyBaseUrl };
  const cleanToken = token === '-' || token === 'null' ? '' : token.trim();
  if (cleanToken !== '' && !gatewayTokenMayTravel(baseUrl, baseUrl)) {
    return { kind: 'refused', reason: OpenClawCommandRefusal.insecureToken };
  }
  const userId = positional[1]?.trim();
  return { kind: 'configure', baseUrl, token: cleanToken, ...(userId ? { userId } : {}) };
}

/** The snack bar of a refused command, in the page's language. */
export function openClawRefusalText(reason: OpenClawCommandRefusal, english: boolean): string {
  switch (reason) {
    case OpenClawCommandRefusal.format:
      return english ? 'Format: /openclaw <baseurl> --token <token> <userid>' : OPENCLAW_FORMAT;
    case OpenClawCommandRefusal.missingTokenOption:
      return english ? 'Include --token in the command' : OPENCLAW_TOKEN_OPTION_MISSING;
    case OpenClawCommandRefusal.emptyBaseUrl:
      return english ? 'The OpenClaw base URL cannot be empty' : OPENCLAW_BASE_URL_EMPTY;
    case OpenClawCommandRefusal.insecureToken:
      return english ? 'The gateway token is only sent to an https or on-device address' : OPENCLAW_INSECURE_TOKEN;
  }
}
