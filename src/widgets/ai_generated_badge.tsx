/*
 * Shows a small icon beside one line of text, in English or Chinese as LegacyTextLocalizer says at
 * render time. The theme's tertiary text colour is converted to CSS once and given to both the
 * wrapper and the icon's tint, so the two match.
 */
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { useZephPalette } from '../theme/zeph_theme_context';
import { cssColor } from '../theme/zeph_theme_palette';
import { AssetImage } from './tinted_asset';
import { textRem } from '../theme/text_rem';

/** The notice that the content below is produced by a model. */
export function AiGeneratedBadge() {
  const color = cssColor(useZephPalette().textTertiary);
  return (
    <span
      data-testid="ai-generated-badge"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color, maxWidth: '100%' }}
    >
      <AssetImage asset="assets/common/model_icon.svg" size={10} tint={color} />
      <span style={{ fontSize: textRem(12), fontWeight: 400, lineHeight: 1.5, minWidth: 0 }}>
        {LegacyTextLocalizer.isEnglish ? 'AI generated content' : '内容由Ai生成'}
      </span>
    </span>
  );
}
