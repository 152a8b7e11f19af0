/*
 * Draws permission entries as tappable rows and runs the tap for them. PermissionSection hands an
 * entry's own `granted` notifier to its PermissionRow, and the row subscribes to it, so a changed
 * grant reaches the screen through the entry and not through state of the section. A tap awaits
 * the entry's authorize call and then reports to the page through onChanged; a rejected call stops
 * before that report.
 */
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { PermissionData } from '../../../../services/permission_service';
import type { ValueNotifier } from '../../../../utils/change_notifier';
import { useListenable } from '../../../../utils/use_listenable';
import { AssetImage } from '../../../../widgets/tinted_asset';
import { assetUrl } from '../../../../widgets/asset_url';
import styles from './permission_section.module.css';

/** One permission: icon, title over description, and its state mark; the whole row takes the tap. */
export function PermissionRow(props: {
  id: string;
  iconPath: string;
  title: string;
  description: string;
  /**
   * Passed as the notifier, not as a boolean, so the row can follow a grant that changes after the
   * section has rendered.
   */
  granted: ValueNotifier<boolean>;
  onTap: () => void;
}) {
  const english = useIsEnglish();
  // Subscribes this row; without it the plain read of `value` below would stay at what it was on
  // the last render.
  useListenable(props.granted);
  const granted = props.granted.value;
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={`permission-row-${props.id}`}
      data-granted={granted}
      onClick={props.onTap}
    >
      <span className={styles.icon}>
        {props.iconPath.endsWith('.svg') ? (
          <AssetImage asset={props.iconPath} size={32} tint="var(--zeph-text-primary)" />
        ) : (
          <img src={assetUrl(props.iconPath)} width={32} height={32} alt="" />
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{props.title}</span>
        <span className={styles.description}>{props.description}</span>
      </span>
      <span className={styles.mark}>
        {granted ? (
          <AssetImage
            asset="assets/welcome/permission_authorized.svg"
            size={24}
            tint="var(--zeph-accent)"
            label={english ? 'Granted' : '已授权'}
          />
        ) : (
          <AssetImage asset="assets/welcome/permission_go.svg" size={20} tint="var(--zeph-text-tertiary)" />
        )}
      </span>
    </button>
  );
}

/** The entries as rows, `spacing` apart; a tap authorises its entry, then runs `onChanged`. */
export function PermissionSection(props: {
  permissions: readonly PermissionData[];
  spacing: number;
  onChanged?: () => void;
}) {
  const tap = async (entry: PermissionData) => {
    try {
      // Awaited so that a rejection lands in the catch below, since the click handler drops the
      // promise of `tap`.
      await entry.authorize();
    } catch (error) {
      // A setting the host could not open ends the tap; the row keeps its state.
      console.warn(`[PermissionSection] ${entry.id}: ${String(error)}`);
      return;
    }
    // Reached whenever authorize resolves, whether or not the permission ended up granted; the
    // callback carries no result, so the page has to read the state itself.
    props.onChanged?.();
  };
  return (
    <div className={styles.section} style={{ gap: props.spacing }} data-testid="permission-section">
      {props.permissions.map((entry) => (
        <PermissionRow
          key={entry.id}
          id={entry.id}
          iconPath={entry.iconPath}
          title={entry.title}
          description={entry.description}
          granted={entry.granted}
          onTap={() => void tap(entry)}
        />
      ))}
    </div>
  );
}
