/*
 * Small display pieces for the permission guide: a brand picker, an icon tile, a step picture and
 * a list wrapper. The picker keeps no selection of its own; it reports a press to its parent and
 * shows whatever id the parent passes back. Visible Chinese text goes through `guideText` with the
 * current language, and the step picture alone holds state, for a failed load.
 */
import { useState, type ReactNode } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { guideText } from './permission_guide_texts';
import { AssetImage } from '../../../../widgets/tinted_asset';
import { assetUrl } from '../../../../widgets/asset_url';
import { PERMISSION_GUIDE_BRANDS, type PermissionGuideBrandInfo } from './permission_guide_repository';
import styles from './permission_guide.module.css';

/** One chip per brand; the chosen one is filled pale blue with a dark outline. */
export function BrandChips(props: {
  brands?: readonly PermissionGuideBrandInfo[];
  /**
   * An id that matches no brand in the list leaves every chip unchecked.
   */
  selected: string;
  /**
   * Also called when the chip already chosen is pressed again.
   */
  onSelected: (id: string) => void;
}) {
  const english = useIsEnglish();
  return (
    <div className={styles.chips} role="radiogroup">
      {(props.brands ?? PERMISSION_GUIDE_BRANDS).map((brand) => {
        const selected = brand.id === props.selected;
        return (
          <button
            key={brand.id}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`permission-guide-brand-${brand.id}`}
            className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            onClick={() => props.onSelected(brand.id)}
          >
            {guideText(brand.name, english)}
          </button>
        );
      })}
    </div>
  );
}

export function IconTile(props: { asset: string; size: number; className?: string }) {
  return (
    <span className={props.className}>
      <AssetImage asset={props.asset} size={props.size} tint="#161616" />
    </span>
  );
}

/** A step's picture, or the pale placeholder when it cannot be loaded. */
export function StepImage({ asset }: { asset: string }) {
  const english = useIsEnglish();
  const [failed, setFailed] = useState(false);
  // Placed after both hooks, so they run in the same order on every render whether or not the
  // picture failed.
  if (failed) return <div className={styles.imagePlaceholder}>{guideText('示意图暂不可用', english)}</div>;
  return <img className={styles.stepImage} src={assetUrl(asset)} alt="" onError={() => setFailed(true)} />;
}

export function GuideList({ children }: { children?: ReactNode }) {
  return <div className={styles.list}>{children}</div>;
}
