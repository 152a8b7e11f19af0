// Unit tests run with nothing stored, where the app speaks Chinese whatever the machine's locale.
import { beforeEach } from 'vitest';
import { EN_US, ZH_CN } from '../src/l10n/app_locale';
import { LegacyTextLocalizer, legacyRecordTranslator } from '../src/l10n/legacy_text_localizer';
import { connectRecordTextTranslator } from '../src/models/conversation_text';

// As at start-up, the records translate with the app's translator, its English texts loaded.
connectRecordTextTranslator(legacyRecordTranslator);
await LegacyTextLocalizer.prepare(EN_US);

beforeEach(() => {
  LegacyTextLocalizer.appLocale = ZH_CN;
});
