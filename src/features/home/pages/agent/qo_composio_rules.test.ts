/*
 * Checks the pure rules behind the Composio pages with plain values: which addresses and configs
 * are accepted, how catalogue pages merge, and which payload a form turns into. Nothing here is
 * mocked, since the rules take their input as arguments and return a result. Refusals come back in
 * several forms, as false, undefined, an error text or a thrown TypeError, and the tests pin which
 * rule uses which.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptCataloguePage,
  catalogueCardStatus,
  catalogueCategories,
  composioSettingsPayload,
  connectionSettingsUpdate,
  isAcceptedComposioAuthorizationUrl,
  isValidQoCallbackUrl,
  parseQoEventConfig,
  QO_SLUG_MESSAGE,
} from './qo_composio_rules';

describe('isAcceptedComposioAuthorizationUrl', () => {
  // The host has to match as a whole and in either letter case, so a longer name that merely
  // starts with it fails. The path is /link/ plus exactly one segment, with an optional closing
  // slash. A bare "?" or "#" counts as a query or fragment even with nothing after it.
  it.each([
    ['https://connect.composio.dev/link/lk_ab-12', true],
    ['https://connect.composio.dev/link/lk_ab-12/', true],
    ['https://BACKEND.composio.dev/link/x', true],
    ['http://connect.composio.dev/link/x', false],
    ['https://evil.example/link/x', false],
    ['https://connect.composio.dev.evil.example/link/x', false],
    // The default port written out is still a port: a WHATWG URL would have dropped it.
    ['https://connect.composio.dev:443/link/x', false],
    ['https://connect.composio.dev:/link/x', false],
    ['https://user@connect.composio.dev/link/x', false],
    ['https://connect.composio.dev/link/x?next=evil', false],
    ['https://connect.composio.dev/link/x?', false],
    ['https://connect.composio.dev/link/x#', false],
    ['https://connect.composio.dev/link/x/more', false],
    ['https://connect.composio.dev/link/', false],
    ['javascript:alert(1)//connect.composio.dev/link/x', false],
    ['', false],
  ])('%s → %s', (address, accepted) => {
    expect(isAcceptedComposioAuthorizationUrl(address)).toBe(accepted);
  });
});

describe('isValidQoCallbackUrl', () => {
  // A port is allowed here, unlike in the authorization links above, and so are outer blanks and
  // an upper-case scheme. User info, a query mark or a fragment mark refuses the address, even
  // when the part after the mark is empty.
  it.each([
    ['https://qo.example.com:8443/api/integrations/composio/events/receive', true],
    [' HTTPS://qo.example.com ', true],
    ['https://token@qo.example.com/receive', false],
    ['https://qo.example.com/receive?', false],
    ['https://qo.example.com/receive#', false],
    ['https://qo.example.com/receive#part', false],
    ['http://qo.example.com/receive', false],
    ['https:///receive', false],
    ['not a url', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidQoCallbackUrl(address)).toBe(valid);
  });
});

describe('parseQoEventConfig', () => {
  // Undefined means refused, which keeps a refusal apart from the valid empty object. The hidden
  // placeholder is found in nested values and inside longer texts, as in "x[redacted]y". Lists,
  // numbers and null are valid JSON but not objects, so they fail like broken text.
  it.each([
    ['{"channel": "C1"}', { channel: 'C1' }],
    ['{}', {}],
    ['{"token": "[redacted]"}', undefined],
    ['{"nested": {"a": "x[redacted]y"}}', undefined],
    ['[1, 2]', undefined],
    ['3', undefined],
    ['null', undefined],
    ['{oops', undefined],
  ])('%s', (text, expected) => {
    expect(parseQoEventConfig(text)).toEqual(expected);
  });
});

describe('the connector catalogue', () => {
  const gmail = { slug: 'gmail', label: 'Gmail', categories: ['邮件'] };
  it('keeps one row per slug at its first place with the newest data', () => {
    // The text entry among the cards is not an object and gets dropped, while the total of 9 is
    // taken from the page and not counted.
    const first = adoptCataloguePage(
      [],
      { cards: [gmail, { slug: 'slack' }, 'junk'], nextCursor: '2', total: 9 },
      false,
    );
    expect(first).toMatchObject({ nextCursor: '2', total: 9, complete: false });
    // This page brings gmail again with a new label and has neither cursor nor total.
    const more = adoptCataloguePage(
      first.cards,
      { cards: [{ slug: 'gmail', label: 'Gmail 2' }, { slug: 'notion' }] },
      true,
    );
    // gmail keeps its first place but shows the newer label, slack is untouched and notion is
    // added at the end.
    expect(more.cards.map((card) => [card.slug, card.label])).toEqual([
      ['gmail', 'Gmail 2'],
      ['slack', undefined],
      ['notion', undefined],
    ]);
    // Without a total in the page the number of merged cards is used, here gmail, slack and
    // notion, so 3.
    expect(more).toMatchObject({ nextCursor: undefined, total: 3 });
  });

  it('fails a page whose cursor or total has the wrong kind', () => {
    // A cursor of 2 and a total of '9' are refused and not converted, although each could be read
    // as the right kind.
    expect(() => adoptCataloguePage([], { cards: [], nextCursor: 2 }, false)).toThrow(TypeError);
    expect(() => adoptCataloguePage([], { cards: [], total: '9' }, false)).toThrow(TypeError);
  });

  it('keeps listing the chosen category when no card carries it', () => {
    // The chosen category is on no card but still has to be offered, or the filter would lose its
    // current value. The 3 among the categories is not text and is left out.
    expect(catalogueCategories([gmail, { slug: 'x', categories: ['开发', 3] }], '日程')).toEqual([
      '开发',
      '日程',
      '邮件',
    ]);
  });

  // Each row gives the card, the accounts, the enabled slugs and the expected status. Of three
  // accounts for g, two are ACTIVE, so the text says 2. Accounts of another toolkit do not count,
  // and an app that is neither enabled nor connected has no status at all.
  it.each([
    [{ slug: 'w', noAuth: true }, [], ['w'], { text: '已启用 · 无需授权', strong: true }],
    [{ slug: 'w', noAuth: true }, [], [], { text: '无需账号授权', strong: false }],
    [
      { slug: 'g' },
      [
        { toolkit: 'g', status: 'ACTIVE' },
        { toolkit: 'g', status: 'ACTIVE' },
        { toolkit: 'g', status: 'EXPIRED' },
      ],
      [],
      { text: '2 个账号已连接', strong: true },
    ],
    [{ slug: 'g' }, [{ toolkit: 'g', status: 'EXPIRED' }], ['g'], { text: '账号需要重新授权', strong: false }],
    [{ slug: 'g' }, [{ toolkit: 'other', status: 'ACTIVE' }], ['g'], { text: '已启用 · 尚未连接', strong: false }],
    [{ slug: 'g' }, [], [], undefined],
  ])('status of %j', (card, accounts, enabled, expected) => {
    expect(catalogueCardStatus(card, accounts, new Set(enabled))).toEqual(expected);
  });
});

describe('connectionSettingsUpdate', () => {
  const settings = { revision: 4, enabled: true, toolkits: ['gmail'], authConfigs: { gmail: 'ac-1' } };
  // An undefined authConfigId stands for the automatic configuration, and disable false means the
  // app is being enabled.
  const choice = { alias: '', authConfigId: undefined, disconnectAccountId: undefined, disable: false };
  it('skips the update for an app already enabled with the same configuration', () => {
    // Undefined tells the caller that there is nothing to send: gmail is in the list and already
    // mapped to ac-1.
    expect(connectionSettingsUpdate(settings, 'gmail', { ...choice, authConfigId: 'ac-1' })).toBeUndefined();
  });
  it('switches the service on when enabling and keeps it as it is when disabling', () => {
    const off = { ...settings, enabled: false };
    // The app and its configuration match the settings, but the service is off, and that
    // difference alone calls for an update.
    expect(connectionSettingsUpdate(off, 'gmail', { ...choice, authConfigId: 'ac-1' })).toMatchObject({
      enabled: true,
    });
    // Disabling removes gmail from both the app list and the configurations, and leaves the
    // service switched off.
    expect(connectionSettingsUpdate(off, 'gmail', { ...choice, disable: true })).toEqual({
      expectedRevision: 4,
      enabled: false,
      toolkits: [],
      authConfigs: {},
    });
  });
  it('adds an app sorted and drops its configuration when automatic is chosen', () => {
    // calendar is placed before gmail although it was added later. It gets no entry of its own in
    // authConfigs, and the one for gmail is kept.
    expect(connectionSettingsUpdate(settings, 'calendar', choice)).toEqual({
      expectedRevision: 4,
      enabled: true,
      toolkits: ['calendar', 'gmail'],
      authConfigs: { gmail: 'ac-1' },
    });
    // gmail is enabled already, yet moving from ac-1 to automatic is a change, so an update is
    // returned with its entry removed.
    expect(connectionSettingsUpdate(settings, 'gmail', choice)?.authConfigs).toEqual({});
  });
});

describe('composioSettingsPayload', () => {
  const form = { revision: 3, serviceEnabled: true, rows: [], clearKey: false, key: '' };
  it('sends neither key field for an empty key and the clear flag alone when ticked', () => {
    expect(composioSettingsPayload(form)).toEqual({
      payload: { expectedRevision: 3, enabled: true, toolkits: [], authConfigs: {} },
    });
    expect(composioSettingsPayload({ ...form, clearKey: true, key: 'ak_x' })).toMatchObject({
      payload: { clearApiKey: true },
    });
    // toMatchObject ignores extra fields, so the whole payload is searched as text to prove that
    // the typed key is not sent under another name.
    expect(JSON.stringify(composioSettingsPayload({ ...form, clearKey: true, key: 'ak_x' }))).not.toContain('ak_x');
    expect(composioSettingsPayload({ ...form, key: ' ak_new ' })).toMatchObject({ payload: { apiKey: 'ak_new' } });
  });
  it('refuses a consumer key', () => {
    // The prefix alone decides, and the result carries an error in place of a payload.
    expect(composioSettingsPayload({ ...form, key: 'ck_123' })).toEqual({
      error: 'ck_ 是消费者密钥，请使用 ak_ 开头的项目密钥。',
    });
  });
  // An empty slug, an upper-case letter and a leading hyphen are refused. The last case shows that
  // duplicates are compared after trimming, since " gmail " and "gmail" are the same app.
  it.each([
    [[{ slug: '', authConfig: '' }]],
    [[{ slug: 'Gmail', authConfig: '' }]],
    [[{ slug: '-gmail', authConfig: '' }]],
    [
      [
        { slug: 'gmail', authConfig: '' },
        { slug: ' gmail ', authConfig: '' },
      ],
    ],
  ])('refuses the rows %j', (rows) => {
    expect(composioSettingsPayload({ ...form, rows })).toEqual({ error: QO_SLUG_MESSAGE });
  });
  it('trims rows and lists an empty configuration only in the apps', () => {
    const rows = [
      { slug: ' gmail ', authConfig: ' ac-1 ' },
      { slug: 'slack', authConfig: ' ' },
    ];
    // Arrays have to match in full even in toMatchObject, so the app list is exactly these two
    // slugs in row order. The blank configuration of slack still leaves the app in that list.
    expect(composioSettingsPayload({ ...form, rows })).toMatchObject({
      payload: { toolkits: ['gmail', 'slack'], authConfigs: { gmail: 'ac-1' } },
    });
  });
});
