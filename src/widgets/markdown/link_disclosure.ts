import { neutralizeOutsideText } from '../../utils/outside_text';

// What a reply link shows of itself: its text cannot reorder what follows it, and a text that is an address
// of one host never hides a target on another, nor one host's look-alike letters its ASCII form.

// A text that reads as an address: an optional scheme, then a dotted host name with a top-level part.
const ADDRESS_TEXT =
  /^(?:([a-z][a-z0-9+.-]*):\/\/)?(?:[^\s/?#@]+@)?((?:[\p{L}\p{N}-]+\.)+[\p{L}]{2,}|\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]+\])(?::\d+)?(?:[/?#]\S*)?$/iu;

function hostOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.hostname === '' ? null : url.hostname.replace(/\.$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/** The host a target names: an address with an authority part, or the domain of a mail address. */
function targetHost(href: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(href)) return hostOf(href);
  const mail = /^mailto:[^?]*@([^@?]+)(?:\?.*)?$/i.exec(href);
  return mail ? hostOf(`https://${mail[1]}`) : null;
}

const PUNYCODE_LABEL = /(?:^|\.)xn--/;

const sameSite = (a: string, b: string) => a.replace(/^www\./, '') === b.replace(/^www\./, '');

/**
 * Where a link really leads, to show beside its text, when the text reads as an address of another host
 * than the target's (or the target is no web address at all), or of an international host not written in
 * its ASCII form; null when the text tells the truth or is no address. Hosts are shown as the browser
 * resolves them (an international name in its ASCII form).
 */
export function disclosedLinkTarget(text: string, href: string): string | null {
  const shown = neutralizeOutsideText(text).trim();
  const match = ADDRESS_TEXT.exec(shown);
  if (!match) return null;
  const textHost = hostOf(match[1] ? shown : `https://${shown}`);
  if (textHost === null) return null;
  const target = targetHost(href);
  if (target !== null) {
    if (!sameSite(textHost, target)) return target;
    // The same host written in letters that may pass for others' (аpple.com): its ASCII form, unless shown.
    return PUNYCODE_LABEL.test(target) && !shown.toLowerCase().includes(target) ? target : null;
  }
  if (href.toLowerCase() === shown.toLowerCase()) return null;
  return href.length > 48 ? `${href.slice(0, 47)}…` : href;
}
