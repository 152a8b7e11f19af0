/*
 * Shows a recorded state in a sheet: its screenshot with a marker where the action took place, the
 * app and activity, and the raw XML. A hook reads the image from the workspace and turns it into
 * an object URL that it also releases. The marker component measures the rendered image to convert
 * the action's point from screenshot pixels to sheet pixels. A missing or unreadable image gives a
 * short message while the rest of the state still shows.
 */
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { readWorkspaceImage } from '../../../../services/workspace_file_facade';
import { TaskIcon } from '../../widgets/task_icons';
import { TaskSheetFrame } from '../../widgets/task_sheet_frame';
import { actionPoint } from './run_log_step_values';
import { flowString, pickText } from './zephflow_values';
import styles from './run_log_detail_page.module.css';

/**
 * The url exists only on the shown variant, so the compiler forces a status check before it is
 * used.
 */
type Screenshot = { status: 'loading' } | { status: 'missing' } | { status: 'shown'; url: string };

function useScreenshot(path: string): Screenshot {
  // An empty path starts as missing, and the effect then returns before any read.
  const [shot, setShot] = useState<Screenshot>(() => (path === '' ? { status: 'missing' } : { status: 'loading' }));
  useEffect(() => {
    if (path === '') return;
    let url: string | null = null;
    let live = true;
    readWorkspaceImage(path).then(
      (bytes) => {
        // Checked before the object URL is created; one made after cleanup would never be revoked.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShot({ status: 'shown', url });
      },
      () => {
        if (live) setShot({ status: 'missing' });
      },
    );
    return () => {
      live = false;
      // Object URLs keep their blob in memory until revoked. This runs on unmount and also when
      // the path changes.
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return shot;
}

/** The marker sits on the action's point in the screenshot's own pixels, however large the image is shown. */
function ScreenshotWithMarker(props: { url: string; point: { x: number; y: number } | undefined; alt: string }) {
  // Null until the image has loaded, which also holds back the marker, since its place cannot be
  // worked out before then.
  const [size, setSize] = useState<{ natural: number; shown: number } | null>(null);
  // Kept in state and not in a ref, so that mounting the image triggers the effect that observes
  // it.
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  // The shown width follows the sheet's width (a turned tablet, a resized window).
  useEffect(() => {
    // Where ResizeObserver does not exist, the size measured on load is still used.
    if (!image || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // The natural width is 0 until the image data is available, and such a reading would give no
      // usable scale.
      if (image.naturalWidth > 0) setSize({ natural: image.naturalWidth, shown: image.clientWidth });
    });
    observer.observe(image);
    return () => observer.disconnect();
  }, [image]);
  // A 1080 pixel wide screenshot shown at 360 gives a scale of 1/3, so a point at x 540 lands at
  // 180. Subtracting 11, half the 22 pixel icon, centres the marker there with left at 169. The
  // same factor serves both axes, so the image must keep its proportions.
  const scale = size && size.natural > 0 ? size.shown / size.natural : 1;
  return (
    <div className={styles.shot}>
      <img
        ref={setImage}
        src={props.url}
        alt={props.alt}
        className={styles.shotImage}
        onLoad={(event) => {
          const shown = event.currentTarget;
          setSize({ natural: shown.naturalWidth, shown: shown.clientWidth });
        }}
      />
      {props.point && size && (
        <span
          className={styles.marker}
          data-testid="run-log-state-marker"
          style={{ left: props.point.x * scale - 11, top: props.point.y * scale - 11 }}
        >
          <TaskIcon name="location" size={22} color="#FF4D4F" />
        </span>
      )}
    </div>
  );
}

export function RunLogStateSheet(props: { state: JsonMap; action: JsonMap; english: boolean }) {
  const { english } = props;
  const shot = useScreenshot(flowString(props.state.screenshot_path));
  const title = flowString(props.state.state_id) || 'State';
  return (
    <TaskSheetFrame
      height="85dvh"
      title={title}
      closeLabel={pickText(english, '关闭', 'Close')}
      testId="run-log-state-sheet"
    >
      {shot.status === 'shown' ? (
        <ScreenshotWithMarker url={shot.url} point={actionPoint(props.action)} alt={title} />
      ) : shot.status === 'missing' ? (
        <p className={styles.muted}>{pickText(english, '状态截图不可用', 'State screenshot unavailable')}</p>
      ) : null}
      <p className={styles.stateApp}>
        {flowString(props.state.package_name)} {flowString(props.state.activity_name)}
      </p>
      <pre className={styles.xml}>{flowString(props.state.xml)}</pre>
    </TaskSheetFrame>
  );
}
