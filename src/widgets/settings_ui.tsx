import {
  Children,
  Fragment,
  isValidElement,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTrLegacy } from '../l10n/l10n_context';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import { CommonSwitch } from './vantor/common_switch';
import { HapticFeedback } from './vantor/haptics';
import { SettingsTapTargets, SettingsTapTargetsContext, useSettingsTapTarget } from './settings_tap_target';
import { ZephGlyph } from './zeph_glyphs';
import type { EdgeInsets } from './zeph_layout';
import styles from './settings_ui.module.css';

/** The corner radius of every settings surface. */
export const ZEPH_SETTINGS_SURFACE_RADIUS = 22;

const insetsCss = (insets: EdgeInsets) => `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;

/** The shape of settings surfaces: a rounded rectangle of radius 22 without a border. */
export function zephSettingsSurfaceShape(): CSSProperties {
  return { borderRadius: ZEPH_SETTINGS_SURFACE_RADIUS, border: 'none' };
}

/** The look of a panel drawn to match the settings surfaces. */
export function zephSettingsSurfaceDecoration(): CSSProperties {
  return { background: 'var(--zeph-surface)', borderRadius: ZEPH_SETTINGS_SURFACE_RADIUS };
}

/** A light thud when switching on, a selection tick when switching off. */
export function performZephSwitchHaptic(value: boolean): void {
  if (value) HapticFeedback.lightImpact();
  else HapticFeedback.selectionClick();
}

/** The alpha of hairline dividers: 0.55 of the border colour in the dark theme, 0.75 in the light one. */
export function settingsDividerAlpha(dark: boolean): number {
  return dark ? 0.55 : 0.75;
}

/** A surface of rows with hairline dividers between them and an optional heading above. */
export function ZephSettingsGroup(props: {
  children?: ReactNode;
  title?: string;
  description?: string;
  dividerIndent?: number;
  dividerEndIndent?: number;
  localizeTexts?: boolean;
  testId?: string;
}) {
  const tr = useTrLegacy();
  const dark = useIsDarkTheme();
  const text = (value: string) => (props.localizeTexts ? tr(value) : value);
  const rows = Children.toArray(props.children);
  const dividerStyle: CSSProperties = {
    marginLeft: props.dividerIndent ?? 0,
    marginRight: props.dividerEndIndent ?? 0,
    background: `color-mix(in srgb, var(--zeph-border) ${settingsDividerAlpha(dark) * 100}%, transparent)`,
  };
  const surface = (
    <div className={styles.surface} data-testid={props.testId}>
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 && <div className={styles.divider} style={dividerStyle} role="presentation" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
  if (props.title === undefined && props.description === undefined) return surface;
  return (
    <section className={styles.group}>
      <div className={styles.groupHeader}>
        {props.title !== undefined && <h2 className={styles.groupTitle}>{text(props.title)}</h2>}
        {props.description !== undefined && <p className={styles.groupDescription}>{text(props.description)}</p>}
      </div>
      {surface}
    </section>
  );
}

/** A settings surface around any content. */
export function ZephSettingsCard(props: {
  children?: ReactNode;
  contentInsets?: EdgeInsets;
  color?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <div
      className={props.className ? `${styles.surface} ${props.className}` : styles.surface}
      style={{
        padding: props.contentInsets ? insetsCss(props.contentInsets) : 16,
        background: props.color ?? 'var(--zeph-surface)',
      }}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}

/** The switch at the end of settings rows; a row without its own tap action toggles it. */
export function ZephSettingsSwitch(props: {
  value: boolean;
  onChanged: (value: boolean) => void;
  enabled?: boolean;
  durationMs?: number;
  label?: string;
  testId?: string;
}) {
  const enabled = props.enabled ?? true;
  const toggle = (next: boolean) => {
    if (!enabled) return;
    performZephSwitchHaptic(next);
    props.onChanged(next);
  };
  useSettingsTapTarget({ kind: 'switch', canAct: () => enabled, act: () => toggle(!props.value) });
  return (
    <CommonSwitch
      value={props.value}
      onChanged={enabled ? toggle : undefined}
      durationMs={props.durationMs ?? 300}
      label={props.label}
      testId={props.testId}
    />
  );
}

function isElementOf(node: ReactNode, type: unknown): node is ReactElement {
  return isValidElement(node) && node.type === type;
}

/** A dropdown registers under this marker so rows can recognise it at their end. */
export const SETTINGS_DROPDOWN_MARKER = Symbol('ZephSettingsDropdown');

function isDropdown(node: ReactNode): boolean {
  return (
    isValidElement(node) &&
    typeof node.type === 'function' &&
    (node.type as unknown as Record<symbol, unknown>)[SETTINGS_DROPDOWN_MARKER] === true
  );
}

/** What a tap on the row does, by the first rule that applies. */
export type SettingsTileTapKind = 'onTap' | 'switch' | 'dropdown' | 'none';

export function settingsTileTapKind(options: {
  hasOnTap: boolean;
  trailingIsSwitch: boolean;
  switchEnabled: boolean;
  trailingIsDropdown: boolean;
}): SettingsTileTapKind {
  if (options.hasOnTap) return 'onTap';
  if (options.trailingIsSwitch && options.switchEnabled) return 'switch';
  if (options.trailingIsDropdown) return 'dropdown';
  return 'none';
}

export interface ZephSettingsTileProps {
  tapTargetKey?: string;
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  valueText?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Absent: shown exactly when the row has `onTap` and no trailing view. */
  showChevron?: boolean;
  footnote?: string;
  localizeTexts?: boolean;
  contentInsets?: EdgeInsets;
  /** Read to assistive technology instead of a drawn subtitle. */
  accessibilityHint?: string;
  /**
   * The row's tap only widens that of a control inside it (a radio), which assistive technology and keys
   * use: the row itself is no button then, so no control is nested in another.
   */
  tapWidensControl?: boolean;
  className?: string;
  style?: CSSProperties;
}

const DEFAULT_TILE_INSETS: EdgeInsets = { top: 16, right: 18, bottom: 16, left: 18 };

/** One settings row: icon, title and subtitle, and at its end a value and chevron, a switch or a dropdown. */
export function ZephSettingsTile(props: ZephSettingsTileProps) {
  const tr = useTrLegacy();
  const [targets] = useState(() => new SettingsTapTargets());
  const text = (value: string) => (props.localizeTexts ? tr(value) : value);
  const trailingIsSwitch = isElementOf(props.trailing, ZephSettingsSwitch);
  const switchEnabled =
    trailingIsSwitch && ((props.trailing as ReactElement<{ enabled?: boolean }>).props.enabled ?? true);
  const tapKind = settingsTileTapKind({
    hasOnTap: props.onTap !== undefined,
    trailingIsSwitch,
    switchEnabled,
    trailingIsDropdown: isDropdown(props.trailing),
  });
  const chevron = props.showChevron ?? (props.onTap !== undefined && props.trailing === undefined);
  const subtitle = props.subtitle?.trim() ? text(props.subtitle) : null;
  const footnote = props.footnote?.trim() ? text(props.footnote) : null;
  const hasTrailing = props.trailing !== undefined && props.trailing !== null;

  const activate = () => {
    if (tapKind === 'onTap') {
      if (trailingIsSwitch) HapticFeedback.selectionClick();
      props.onTap?.();
    } else if (tapKind === 'switch' || tapKind === 'dropdown') {
      const target = targets.first(tapKind);
      if (target?.canAct()) target.act();
    }
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The control at the end handles its own taps.
    if ((event.target as Element).closest('[data-settings-trailing]')) return;
    activate();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    activate();
  };
  const tappable = tapKind !== 'none';
  return (
    <SettingsTapTargetsContext.Provider value={targets}>
      <div
        className={[styles.tile, tappable ? styles.tappable : '', props.className ?? ''].join(' ')}
        style={{ padding: insetsCss(props.contentInsets ?? DEFAULT_TILE_INSETS), ...props.style }}
        data-testid={props.tapTargetKey}
        data-tap={tapKind}
        role={tapKind === 'onTap' && !props.tapWidensControl ? 'button' : undefined}
        tabIndex={tapKind === 'onTap' && !props.tapWidensControl ? 0 : undefined}
        aria-description={props.accessibilityHint}
        onClick={tappable ? onClick : undefined}
        onKeyDown={tapKind === 'onTap' ? onKeyDown : undefined}
      >
        <div className={styles.mainLine}>
          <div className={styles.lead}>
            {props.icon !== undefined && <span className={styles.icon}>{props.icon}</span>}
            <div className={styles.texts}>
              <span className={styles.title}>{text(props.title)}</span>
              {subtitle !== null && <span className={styles.subtitle}>{subtitle}</span>}
            </div>
          </div>
          {hasTrailing ? (
            <span className={styles.trailing} data-settings-trailing="">
              {props.trailing}
            </span>
          ) : (
            (props.valueText !== undefined || chevron) && (
              <span className={styles.end}>
                {props.valueText !== undefined && <span className={styles.value}>{text(props.valueText)}</span>}
                {chevron && (
                  <span className={styles.chevron} data-testid="settings-tile-chevron">
                    <ZephGlyph name="chevronRight" size={18} />
                  </span>
                )}
              </span>
            )
          )}
        </div>
        {footnote !== null && (
          <p className={styles.footnote} style={{ marginLeft: props.icon !== undefined ? 36 : 0 }}>
            {footnote}
          </p>
        )}
      </div>
    </SettingsTapTargetsContext.Provider>
  );
}

/** A coloured dot and label, e.g. a status at the end of a row. */
export function ZephSettingsStatusBadge(props: { label: string; color: string }) {
  return (
    <span className={styles.badge} style={{ color: props.color }}>
      <span className={styles.badgeDot} style={{ background: props.color }} />
      {props.label}
    </span>
  );
}

/** The heading above a settings section, with an optional action at its end. */
export function SettingsSectionTitle(props: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  bottomSpacing?: number;
}) {
  const tr = useTrLegacy();
  return (
    <div className={styles.sectionTitle} style={{ paddingBottom: props.bottomSpacing ?? 10 }}>
      <div className={styles.sectionTitleLine}>
        <h2 className={styles.sectionTitleText}>{tr(props.title)}</h2>
        {props.action !== undefined && <span className={styles.sectionAction}>{props.action}</span>}
      </div>
      {props.subtitle !== undefined && <p className={styles.sectionSubtitle}>{tr(props.subtitle)}</p>}
    </div>
  );
}

export interface ZephInputDecoration {
  labelText?: string;
  hintText?: string;
  errorText?: string;
  suffixIcon?: ReactNode;
}

/** The decoration of settings text fields: dense, filled, rounded 12, with label, hint and error. */
export function zephSettingsInputDecoration(options: ZephInputDecoration = {}): ZephInputDecoration {
  return { ...options };
}
