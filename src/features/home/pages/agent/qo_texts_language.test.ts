/*
 * Checks that table texts, and the error from composioSettingsPayload, follow the language reader
 * at the moment they are read. That reader is shared state set through setEnglishTextReader: each
 * case swaps it between reads, and a hook puts the usual one back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { setEnglishTextReader } from '../../../../services/text_language';
import { QO_EVENT_TEXTS } from './qo_composio_events_state';
import { QO_RULE_TEXTS, composioSettingsPayload } from './qo_composio_rules';
import { QO_NOTIFICATION_TEXTS } from './qo_notification_settings';
import { QO_TEXTS } from './qo_personal_page_state';

// The reader outlives a test, so without this reset a forced language would carry over into the
// next one.
afterEach(() => setEnglishTextReader(() => LegacyTextLocalizer.isEnglish));

/**
 * The ck_ key makes the builder answer with an error, and wrapping the call builds that text anew
 * at each read.
 */
const consumerKey = () =>
  composioSettingsPayload({ revision: 1, serviceEnabled: true, rows: [], clearKey: false, key: 'ck_x' });

describe('the cloud assistant messages', () => {
  // The tables are built once at load; each text must follow the language in force when it is read.
  it.each<[string, () => unknown, string, string]>([
    ['update notice', () => QO_TEXTS.updated, 'Updated.', '已更新。'],
    ['no profile', () => QO_TEXTS.noProfile, 'This Qo service does not offer', '此 Qo 服务尚未提供'],
    ['app id', () => QO_RULE_TEXTS.slug, 'An app id must be lower-case', '应用标识需为小写字母'],
    ['callback address', () => QO_EVENT_TEXTS.url, 'Enter a public HTTPS URL', '请填写不含账号'],
    [
      'notification read',
      () => QO_NOTIFICATION_TEXTS.readFailed,
      'Notification settings cannot',
      '暂时无法读取通知设置',
    ],
    ['consumer key', () => (consumerKey() as { error: string }).error, 'ck_ is a consumer key', 'ck_ 是消费者密钥'],
  ])('%s switches with the language', (_name, read, english, chinese) => {
    setEnglishTextReader(() => true);
    expect(read()).toEqual(expect.stringContaining(english));
    setEnglishTextReader(() => false);
    expect(read()).toEqual(expect.stringContaining(chinese));
    // Going back to English catches a text frozen by the Chinese read.
    setEnglishTextReader(() => true);
    expect(read()).toEqual(expect.stringContaining(english));
  });

  it('lists every text of a table with its key', () => {
    setEnglishTextReader(() => true);
    const texts = Object.values(QO_TEXTS);
    // The count keeps the next check from passing on an empty or shortened list.
    expect(texts).toHaveLength(10);
    expect(texts.filter((text) => /\p{Script=Han}/u.test(text))).toEqual([]);
  });
});
