/*
 * Paints the face from three props that the parent owns, and keeps no state but the fade. A change
 * of visibility runs one tween, which goes to the fade wrapper as a live value, while the glass
 * scope picks which of two bodies is drawn. The opening progress mixes palette colours for the
 * glyph, which both bodies share, and for the fill of the plain circle.
 */
import { useEffect, useState } from 'react';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor, lerpColor } from '../../../../../theme/zeph_theme_palette';
import { VantorElasticPress } from '../../../../../widgets/vantor/elastic_press';
import { useGlassColorScheme } from '../../../../../widgets/vantor/glass_theme';
import { LiquidGlass } from '../../../../../widgets/vantor/liquid_glass';
import { LiquidGlassFade } from '../../../../../widgets/vantor/liquid_glass_fade';
import { LiquidGlassScope } from '../../../../../widgets/vantor/liquid_glass_scope';
import { LiquidGlassStyle } from '../../../../../widgets/vantor/liquid_glass_style';
import { useAnimationsDisabled } from '../../../../../widgets/vantor/reduced_motion';
import { easeOutCubic } from '../../../../../widgets/vantor/switch_motion';
import { TweenValue } from '../../../../../widgets/vantor/tween';
import { ChatGlyph } from './chat_glyphs';
import styles from './chat_message_anchor_bar.module.css';

const BUTTON = 34;
const FADE_MS = 180;

/**
 * The anchor button's face: a round glass pane that shows the press where glass is on, else a
 * raised circle that darkens as the fan opens and shrinks under the finger. Either fades in and
 * out over 180 ms without cutting the glass off from what lies behind it.
 */
export function ChatMessageAnchorButtonFace(props: { visible: boolean; pressed: boolean; progress: number }) {
  // All hooks run before the choice between glass and circle, so a change of the glass scope never
  // alters their order.
  const palette = useZephPalette();
  const glass = LiquidGlassScope.useOf();
  const scheme = useGlassColorScheme();
  const reduced = useAnimationsDisabled();
  // The lazy initialiser builds one tween per mount and starts it at the end that fits the first
  // visibility. A button mounted visible starts at 1 and does not fade in.
  const [fade] = useState(() => new TweenValue(props.visible ? 1 : 0));
  useEffect(() => {
    // With animations disabled the duration is 0 instead of 180, so the same call covers both
    // cases.
    fade.animateTo(props.visible ? 1 : 0, reduced ? 0 : FADE_MS, easeOutCubic);
  }, [fade, props.visible, reduced]);
  // This cleanup has its own effect because it must run at unmount. Placed in the effect above, it
  // would also stop the tween at each change of visibility or reduced motion.
  useEffect(() => () => fade.stop(), [fade]);
  // The colour mixes below need a share from 0 to 1, so a progress of 1.2 counts as 1 and −0.1 as
  // 0.
  const progress = Math.min(1, Math.max(0, props.progress));
  const glyph = (
    <span
      className={styles.buttonGlyph}
      style={{ color: cssColor(lerpColor(palette.textTertiary, palette.textPrimary, progress)) }}
    >
      <ChatGlyph name="anchor" size={16} />
    </span>
  );
  return (
    <LiquidGlassFade opacity={fade}>
      <VantorElasticPress enabled={glass} className={styles.buttonPress}>
        {glass ? (
          <LiquidGlass
            style={LiquidGlassStyle.regular(scheme)}
            pressed={props.pressed}
            boxStyle={{ width: BUTTON, height: BUTTON }}
            testId="chat-message-anchor-button-glass"
          >
            {glyph}
          </LiquidGlass>
        ) : (
          <span
            className={styles.buttonSurface}
            data-testid="chat-message-anchor-button-surface"
            data-pressed={props.pressed ? 'true' : 'false'}
            style={{
              background: cssColor(lerpColor(palette.surface, palette.surfaceStrong, progress)),
              borderColor: cssColor(palette.border),
              boxShadow: `0 4px 14px ${cssColor(palette.shadow)}`,
              transform: props.pressed ? 'scale(0.9)' : undefined,
            }}
          >
            {glyph}
          </span>
        )}
      </VantorElasticPress>
    </LiquidGlassFade>
  );
}
