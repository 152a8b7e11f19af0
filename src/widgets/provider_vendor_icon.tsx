/*
 * Shows a vendor's icon asset in a fixed square box, or a drawn sparkles shape when there is no
 * vendor. One tint is worked out for both cases, but the asset gets it only if the vendor is
 * monochrome or the caller forces it.
 */
import type { ModelVendorInfo } from '../services/model_vendor_catalog';
import { AssetImage } from './tinted_asset';

const SECONDARY_TEXT = 'var(--zeph-text-secondary, #777777)';

export interface ProviderVendorIconProps {
  vendor: ModelVendorInfo | null | undefined;
  size: number;
  /**
   * Has no effect on a multi-colour vendor icon unless forceTint is set; the sparkles use it
   * regardless.
   */
  color?: string | null;
  forceTint?: boolean;
}

function SparklesIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg data-testid="vendor-sparkles-icon" width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden>
      <path d="M10 3.5c.5 3.6 2.4 5.5 6 6-3.6.5-5.5 2.4-6 6-.5-3.6-2.4-5.5-6-6 3.6-.5 5.5-2.4 6-6Z" />
      <path d="M18 13c.3 1.9 1.1 2.7 3 3-1.9.3-2.7 1.1-3 3-.3-1.9-1.1-2.7-3-3 1.9-.3 2.7-1.1 3-3Z" />
    </svg>
  );
}

/** A model vendor's icon, tinted for one-colour vendors (or when asked). */
export function ProviderVendorIcon({ vendor, size, color, forceTint = false }: ProviderVendorIconProps) {
  // Null and undefined both fall back to the secondary text colour.
  const tint = color ?? SECONDARY_TEXT;
  return (
    <span
      data-vendor={vendor?.key ?? ''}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}
    >
      {vendor ? (
        <AssetImage
          asset={vendor.iconAsset}
          size={size}
          tint={forceTint || vendor.monochrome ? tint : null}
          label={vendor.label}
        />
      ) : (
        <SparklesIcon size={size} color={tint} />
      )}
    </span>
  );
}
