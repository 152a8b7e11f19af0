import { useState } from 'react';
import { useIsEnglish } from '../../l10n/l10n_context';
import { AppBackgroundSourceType, type AppBackgroundConfig } from '../../services/app_background_config';
import { outsideContentAddress, typedHostOf } from '../../services/outside_content';
import { cssColor, type ArgbColor } from '../../theme/zeph_theme_palette';
import { backgroundGradientEnd, backgroundMaskStyle, blurReachOf, focalPosition } from './app_background_layer_style';
import { useLocalBackgroundImage } from './background_image_source';
import styles from './app_background_layer.module.css';

function LoadFailurePlaceholder() {
  const english = useIsEnglish();
  return (
    <div className={styles.failure}>
      <span className={styles.failurePill}>{english ? 'Image load failed' : '图片加载失败'}</span>
    </div>
  );
}

function BackgroundPicture(props: { url: string; config: AppBackgroundConfig; showLoadFailure: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === props.url) return props.showLoadFailure ? <LoadFailurePlaceholder /> : null;
  const position = focalPosition(props.config);
  const scale = Math.min(3, Math.max(1, props.config.imageScale));
  const { blurSigma } = backgroundMaskStyle(props.config);
  // The picture is blurred itself, and reaches past its box by the blur's reach on every side: a blur
  // that samples the transparent outside of its box leaves a grainy band along the edges on phones' GPUs.
  const reach = blurReachOf(blurSigma);
  return (
    <img
      className={styles.image}
      src={props.url}
      alt=""
      draggable={false}
      data-testid="app-background-image"
      referrerPolicy="no-referrer"
      style={{
        inset: -reach,
        width: `calc(100% + ${2 * reach}px)`,
        height: `calc(100% + ${2 * reach}px)`,
        objectPosition: position,
        transformOrigin: position,
        transform: `scale(${scale})`,
        // The zoom scales the blur with the picture.
        filter: blurSigma > 0 ? `blur(${blurSigma / scale}px)` : undefined,
      }}
      onError={() => setFailed(props.url)}
    />
  );
}

function LocalPicture(props: { config: AppBackgroundConfig; showLoadFailure: boolean }) {
  const url = useLocalBackgroundImage(props.config.localImagePath);
  // A missing file shows no image; the gradient and the masks stay.
  return url ? <BackgroundPicture url={url} config={props.config} showLoadFailure={false} /> : null;
}

function MaskLayer(props: { config: AppBackgroundConfig }) {
  const mask = backgroundMaskStyle(props.config);
  const [top, middle, bottom] = mask.frostAlphas;
  const frost = `linear-gradient(180deg, rgba(255, 255, 255, ${top}), rgba(246, 250, 255, ${middle}), rgba(237, 244, 255, ${bottom}))`;
  return (
    <div className={styles.fill} data-testid="app-background-mask">
      <div className={styles.fill} data-testid="app-background-frost" style={{ background: frost }} />
      {mask.darkAlpha > 0 ? (
        <div
          className={styles.fill}
          data-testid="app-background-dark-mask"
          style={{ background: `rgba(0, 0, 0, ${mask.darkAlpha})` }}
        />
      ) : null}
    </div>
  );
}

/** The configured background behind a page: its gradient, the placed image, and the masks that keep text readable. */
export function AppBackgroundLayer(props: {
  config: AppBackgroundConfig;
  baseColor: ArgbColor;
  layerKey: string;
  showLoadFailure?: boolean;
}) {
  const { config } = props;
  const showLoadFailure = props.showLoadFailure ?? false;
  const shown = config.enabled && config.hasResolvedImage;
  const gradient = `linear-gradient(135deg, ${cssColor(props.baseColor)}, ${cssColor(backgroundGradientEnd(props.baseColor))})`;
  let image = null;
  if (shown && config.sourceType === AppBackgroundSourceType.remote) {
    // The address the user typed, through the host's door: the picture comes from the page's own origin.
    const remote = config.remoteImageUrl.trim();
    const url = outsideContentAddress(remote, { typedHost: typedHostOf(remote) });
    image = url ? <BackgroundPicture url={url} config={config} showLoadFailure={showLoadFailure} /> : null;
  } else if (shown && config.sourceType === AppBackgroundSourceType.local) {
    image = <LocalPicture config={config} showLoadFailure={showLoadFailure} />;
  }
  return (
    <div className={styles.layer} data-testid={props.layerKey} data-active={shown} aria-hidden="true">
      <div className={styles.fill} style={{ background: gradient }} />
      {image ? <div className={styles.clip}>{image}</div> : null}
      {shown ? <MaskLayer config={config} /> : null}
    </div>
  );
}
