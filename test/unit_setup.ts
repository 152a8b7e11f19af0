// Unit tests run with nothing stored, where the app speaks Chinese whatever the machine's locale.
import { beforeEach } from 'vitest';
import { ZH_CN } from '../src/l10n/app_locale';
import { LegacyTextLocalizer } from '../src/l10n/legacy_text_localizer';

beforeEach(() => {
  LegacyTextLocalizer.appLocale = ZH_CN;
});
