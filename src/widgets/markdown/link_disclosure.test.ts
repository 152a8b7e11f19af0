/*
 * Checks, as a table, what is shown beside a link whose text reads as an address. Each row gives
 * the link text, the target and the expected disclosure, where null means that nothing needs
 * showing. The rows cover foreign hosts, hosts that merely begin with the name in the text,
 * look-alike letters on either side, mail and non-web targets, and texts that are honest or no
 * address at all.
 */
import { describe, expect, it } from 'vitest';
import { disclosedLinkTarget } from './link_disclosure';

describe('reply link targets', () => {
  it.each([
    ['https://bank.example/login', 'https://evil.example/steal', 'evil.example'],
    ['bank.example', 'https://evil.example/', 'evil.example'],
    ['www.bank.example/login', 'http://login-bank.example.evil.example/', 'login-bank.example.evil.example'],
    ['https://bank.example', 'https://bank.example.evil.example/', 'bank.example.evil.example'],
    ['https://bank.example', 'https://xn--bnk-sla.example/', 'xn--bnk-sla.example'],
    ['https://bank.example', 'https://bаnk.example/', 'xn--bnk-6cd.example'],
    // One host, written in look-alike letters: its ASCII form beside it, unless the text shows that.
    ['аpple.com', 'https://xn--pple-43d.com/', 'xn--pple-43d.com'],
    ['https://аpple.com/x', 'https://xn--pple-43d.com/x', 'xn--pple-43d.com'],
    ['www.аpple.com', 'https://www.xn--pple-43d.com/', 'www.xn--pple-43d.com'],
    ['xn--pple-43d.com', 'https://xn--pple-43d.com/', null],
    ['ACCOUNT.xn--pple-43d.com', 'https://account.xn--pple-43d.com/', null],
    ['https://user@bank.example', 'https://evil.example/', 'evil.example'],
    ['https://bank.example', 'mailto:someone@evil.example', 'evil.example'],
    ['https://bank.example', 'vesplor://workspace/a.txt', 'workspace'],
    ['bank.example', '/local/page', '/local/page'],
    ['foo@bar.example', 'mailto:foo@bar.example', null],
    ['https://bank\u200B.example', 'https://evil.example/', 'evil.example'],
    // The text tells the truth, or is no address.
    ['https://bank.example/login', 'https://bank.example/other', null],
    ['bank.example', 'https://www.bank.example/', null],
    ['https://BANK.example', 'https://bank.example./', null],
    ['the bank', 'https://evil.example/', null],
    ['see example.js', 'https://evil.example/', null],
    ['3.14', 'https://evil.example/', null],
    ['read the docs at docs.example', 'https://evil.example/', null],
  ])('[%s](%s) shows %s', (text, href, shown) => {
    // A text without a scheme is parsed with an https one put in front, and a leading www is
    // ignored when hosts are compared. So a row whose hosts differ only by www expects null, as
    // does one where only the path differs.
    expect(disclosedLinkTarget(text, href)).toBe(shown);
  });
});
