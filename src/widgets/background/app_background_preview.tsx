/*
 * Draws a small mock-up of a chat or workspace page over the draft background and turns pointer
 * and wheel input into a new focal point and scale. The gesture lives in two refs: the pointers
 * now down, and a snapshot taken whenever that set changes. Moves are measured against the
 * snapshot and reported to the parent; the placement isn't stored here, so the image moves only
 * once a changed config comes back. The mock-ups read their text colours from the visual profile
 * and mix them with the theme's surfaces.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { useIsEnglish } from '../../l10n/l10n_context';
import {
  AppBackgroundTextTone,
  BackgroundPreviewKind,
  clamp,
  resolvedChatTextScale,
  type AppBackgroundConfig,
  type ArgbColor,
} from '../../services/app_background_config';
import { AppBackgroundVisualProfile } from '../../services/app_background_visual_profile';
import { useIsDarkTheme, useZephPalette } from '../../theme/zeph_theme_context';
import { colorWithOpacity, cssColor } from '../../theme/zeph_theme_palette';
import { AppBackgroundLayer } from './app_background_layer';
import { normalizedOffsetForDelta } from './app_background_layer_style';
import styles from './app_background_preview.module.css';
import { textRem } from '../../theme/text_rem';

interface Point {
  readonly x: number;
  readonly y: number;
}

const css = (color: ArgbColor, alpha?: number) =>
  cssColor(alpha === undefined ? color : colorWithOpacity(color, alpha));

/**
 * A fill for the imitation's chips and cards that the profile's texts read on over the picture: the
 * theme's surface where they do, else a surface of the texts' opposite tone (a light picture under a
 * dark theme has dark text), made as opaque as they need.
 */
function readableFill(profile: AppBackgroundVisualProfile, surface: ArgbColor, alpha: number): ArgbColor {
  // Light text gets a near-black alternative; any other tone gets white.
  const opposite = profile.textTone === AppBackgroundTextTone.light ? 0xff151515 : 0xffffffff;
  // Both text colours go in because a card shows its title in the primary and its body in the
  // secondary, and one fill has to carry both. The two candidates start at the same alpha, with
  // the theme's surface first.
  return profile.readableSurface(
    [colorWithOpacity(surface, alpha), colorWithOpacity(opposite, alpha)],
    [profile.primaryTextColor, profile.secondaryTextColor],
  );
}

function PreviewMessageCard(props: {
  user: boolean;
  widthFraction: number;
  title: string;
  body: string;
  profile: AppBackgroundVisualProfile;
  surface: ArgbColor;
  textScale: number;
}) {
  // The user's card shows the profile's bubble colour as it is. Only the other side's card is
  // worked out from the theme surface, starting at 0.54 alpha.
  const fill = cssColor(props.user ? props.profile.userBubbleColor : readableFill(props.profile, props.surface, 0.54));
  return (
    <div
      className={styles.card}
      style={{
        width: `${props.widthFraction * 100}%`,
        alignSelf: props.user ? 'flex-end' : 'flex-start',
        background: fill,
      }}
    >
      <span style={{ color: css(props.profile.primaryTextColor), fontSize: 11 * props.textScale, fontWeight: 600 }}>
        {props.title}
      </span>
      <span style={{ color: css(props.profile.secondaryTextColor), fontSize: 10 * props.textScale }}>{props.body}</span>
    </div>
  );
}

function ChatPreviewChrome(props: { config: AppBackgroundConfig; profile: AppBackgroundVisualProfile }) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  // One scale drives the pill and both cards, so a change of chat text size shows throughout the
  // mock-up. At 1.2 a card's title goes from 11 to 13.2 pixels and its body from 10 to 12.
  const t = resolvedChatTextScale(props.config);
  const { profile } = props;
  const tone = profile.previewToneLabel;
  return (
    <div className={styles.chrome} data-testid="background-preview-chat">
      <div
        className={styles.appBar}
        style={{ background: css(palette.surface, 0.72), boxShadow: `0 6px 18px ${css(palette.shadow, 0.16)}` }}
      />
      <span
        className={styles.tonePill}
        style={{
          background: cssColor(readableFill(profile, palette.surface, 0.7)),
          color: css(profile.secondaryTextColor),
          fontSize: textRem(11 * t),
        }}
      >
        {`${english ? 'Chat' : '聊天'} · ${tone}`}
      </span>
      <div className={styles.messages}>
        <PreviewMessageCard
          user={false}
          widthFraction={0.66}
          title={english ? 'Chat' : '聊天'}
          body={
            english
              ? 'By default it adapts to the background, or you can pin a custom color'
              : '默认会自动跟随背景明暗，也可以改成固定颜色'
          }
          profile={profile}
          surface={palette.surface}
          textScale={t}
        />
        <PreviewMessageCard
          user
          widthFraction={0.52}
          title={english ? 'Chat Text Color' : '聊天文本颜色'}
          body={tone}
          profile={profile}
          surface={palette.surface}
          textScale={t}
        />
        <div className={styles.spacer} />
        <div className={styles.composer} style={{ background: css(palette.surface, 0.76) }} />
      </div>
    </div>
  );
}

/**
 * No words are drawn here: icons and bars tinted from the secondary text colour stand for them, so
 * a change of profile shows only in those tints. The rows' surface alpha climbs from 0.7 in the
 * first to 0.78 in the fifth.
 */
function WorkspacePreviewChrome(props: { profile: AppBackgroundVisualProfile }) {
  const palette = useZephPalette();
  const secondary = props.profile.secondaryTextColor;
  return (
    <div className={styles.chrome} data-testid="background-preview-workspace">
      <div className={styles.workspaceHeader} style={{ background: css(palette.surface, 0.74) }} />
      <div className={styles.rows}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className={styles.row} style={{ background: css(palette.surface, 0.7 + 0.02 * i) }}>
            <span className={styles.rowIcon} style={{ background: css(secondary, 0.18) }} />
            <span className={styles.rowBar} style={{ background: css(secondary, 0.32) }} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A small imitation of the chat or workspace page over the draft background; drag and pinch place the image. */
export function AppBackgroundPreview(props: {
  config: AppBackgroundConfig;
  kind: BackgroundPreviewKind;
  profile: AppBackgroundVisualProfile;
  /**
   * Gets the focal point and the scale together on each change, even when only one of them moved.
   * The scale is already held within 1 to 3.
   */
  onTransformChanged: (focal: Point, scale: number) => void;
}) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  // Pointers now down, by pointer id, in box coordinates. A ref lets the handlers see each change
  // at once without a render.
  const pointers = useRef(new Map<number, Point>());
  // Where the current gesture began; null while no pointer is down.
  const start = useRef<{ focal: Point; local: Point; scale: number; spread: number } | null>(null);
  const { config } = props;
  const interactive = config.hasResolvedImage;
  // Without an active background the pages keep their theme's own text; on a dark theme the imitation
  // then reads in light text, not in the dark tone meant for a bright image.
  const profile =
    !config.isActive && dark ? new AppBackgroundVisualProfile(AppBackgroundTextTone.light) : props.profile;

  // Reduces the pointers to their centre and the distance between the first two. Fingers at (10,
  // 20) and (50, 50) give a centre of (30, 35) and a spread of 50. A third finger shifts the
  // centre but not the spread. At least one pointer must be down, or the centre divides by zero.
  const gestureFocal = () => {
    const points = [...pointers.current.values()];
    const local = {
      x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
      y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
    };
    const spread = points.length < 2 ? 0 : Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
    return { local, spread };
  };
  // Takes a new snapshot each time a finger lands or lifts. Without it the centre would jump: a
  // second finger at x 100 beside one at 40 moves it to 70, which would read as a 30 pixel drag.
  const restart = () => {
    if (pointers.current.size === 0) {
      start.current = null;
      return;
    }
    const { local, spread } = gestureFocal();
    start.current = { focal: { x: config.focalX, y: config.focalY }, local, scale: config.imageScale, spread };
  };
  const localPoint = (event: ReactPointerEvent<HTMLDivElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const began = start.current;
    // A mouse also sends moves with no button pressed; those pointers were never registered and
    // must not drag the image.
    if (!began || !pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, localPoint(event));
    const { local, spread } = gestureFocal();
    // With a single finger, or two that began on the same spot, there is no ratio to take, so the
    // scale stays as it was.
    const gestureScale = began.spread > 0 && spread > 0 ? spread / began.spread : 1;
    // Starting at 1.5, fingers spreading from 100 to 160 pixels give 2.4; spreading to 250 would
    // give 3.75 and is held at 3.
    const scale = clamp(began.scale * gestureScale, 1, 3);
    const box = event.currentTarget.getBoundingClientRect();
    const delta = { x: local.x - began.local.x, y: local.y - began.local.y };
    // The clamped scale also sets the drag speed. In a box 300 wide at scale 2, 30 pixels to the
    // right take a focal x of 0 to -0.1.
    props.onTransformChanged(
      normalizedOffsetForDelta(began.focal, delta, { width: box.width, height: box.height }, scale),
      scale,
    );
  };
  // Serves both release and cancel. Lifting one of two fingers carries on as a plain drag from the
  // one left.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    restart();
  };

  // Handlers are attached only when there is an image to place. Touch action is then off, since a
  // browser scroll or zoom would cancel the pointers. A wheel step multiplies or divides the scale
  // by 1.08, so one up and one down cancel out, and the focal point stays put.
  return (
    <div
      className={styles.preview}
      data-testid={
        interactive ? `app-background-preview-drag-${props.kind}` : `app-background-preview-${props.kind}-box`
      }
      data-picture-read={profile.hasReadPicture ? 'true' : undefined}
      style={{ touchAction: interactive ? 'none' : undefined, cursor: interactive ? 'grab' : undefined }}
      onPointerDown={
        interactive
          ? (event) => {
              // Capture keeps moves and the release coming here after the finger leaves the box;
              // otherwise its entry could stay in the map and distort the next gesture.
              event.currentTarget.setPointerCapture(event.pointerId);
              pointers.current.set(event.pointerId, localPoint(event));
              restart();
            }
          : undefined
      }
      onPointerMove={interactive ? onPointerMove : undefined}
      onPointerUp={interactive ? onPointerEnd : undefined}
      onPointerCancel={interactive ? onPointerEnd : undefined}
      onWheel={
        interactive
          ? (event) =>
              props.onTransformChanged(
                { x: config.focalX, y: config.focalY },
                clamp(config.imageScale * (event.deltaY < 0 ? 1.08 : 1 / 1.08), 1, 3),
              )
          : undefined
      }
    >
      <AppBackgroundLayer
        config={config}
        baseColor={palette.surfaceSunken}
        layerKey={`app-background-preview-${props.kind}`}
        showLoadFailure
      />
      <div className={styles.inset}>
        {props.kind === BackgroundPreviewKind.chat ? (
          <ChatPreviewChrome config={config} profile={profile} />
        ) : (
          <WorkspacePreviewChrome profile={profile} />
        )}
      </div>
      {interactive ? (
        <span className={styles.hint}>{english ? 'Drag or pinch to zoom' : '拖动与双指缩放图片'}</span>
      ) : null}
    </div>
  );
}
