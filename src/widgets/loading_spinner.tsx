import styles from './loading_spinner.module.css';

/** The app's one loading ring, drawn in the text colour around it. */
export function LoadingSpinner(props: { size?: number; color?: string }) {
  const size = props.size ?? 22;
  return (
    <div
      className={styles.spinner}
      aria-hidden="true"
      style={{ width: size, height: size, borderWidth: size >= 26 ? 3 : 2, color: props.color }}
    />
  );
}
