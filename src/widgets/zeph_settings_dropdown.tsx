/*
 * Shows the current choice as a compact pill or a form field and lets the user pick another from a
 * glass popover. Opening is asynchronous: an optional preparation is awaited, the control and its
 * page are checked again, and then the popover is shown and its result awaited. Because props can
 * change during these waits, the steps read them from a ref instead of the render's closure. One
 * opening flag covers the whole sequence, so a second tap cannot start another.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { usePageRoute, type PageRouteScope } from '../core/router/router_context';
import { useIsDarkTheme } from '../theme/zeph_theme_context';
import {
  glassPopupAnchorFromContext,
  glassPopupInputContainerRect,
  glassPopupInputLabelRects,
  showGlassPopup,
} from './glass_popup';
import { HapticFeedback } from './vantor/haptics';
import { endOfFrame } from './vantor/page_activity';
import { glassPopupMaxSize } from './vantor/popup_motion';
import { VantorPopupSource } from './vantor/popup_source';
import { screenInsets } from './vantor/popup_route';
import { useSettingsTapTarget } from './settings_tap_target';
import { ZephInputDecorator, useFieldFocus } from './settings_input';
import { SETTINGS_DROPDOWN_MARKER, type ZephInputDecoration } from './settings_ui';
import { ZephGlyph } from './zeph_glyphs';
import {
  canOpenSettingsPopover,
  fieldShownText,
  pillShownText,
  popoverCardWidths,
  type ZephSettingsOption,
} from './zeph_settings_options';
import { ZephSettingsPopoverCard } from './zeph_settings_popover';
import styles from './zeph_settings_dropdown.module.css';

export type { ZephSettingsOption } from './zeph_settings_options';

export interface ZephSettingsDropdownProps<T> {
  tapTargetKey?: string;
  /**
   * Undefined means nothing is chosen yet, so whichever option is picked first is reported.
   */
  value?: T;
  options: readonly ZephSettingsOption<T>[];
  /** Absent disables the control. */
  onChanged?: (value: T) => void;
  selectedLabel?: string;
  /** Awaited before the popover opens, e.g. to load the options. */
  onBeforeOpen?: () => Promise<void>;
  searchHint?: string;
  /** Present: the form-field style with label and outline; absent: the compact pill. */
  decoration?: ZephInputDecoration;
  textStyle?: CSSProperties;
  pillMaxWidth?: number;
  popoverMinWidth?: number;
  popoverMaxWidth?: number;
  /** Value equality; by identity unless given. */
  equals?: (a: T, b: T) => boolean;
  label?: string;
}

/**
 * Used both for the popover's maximum size and for showing it; the two have to agree for the card
 * to fit the space it was sized for.
 */
const SCREEN_PADDING = { top: 16, right: 16, bottom: 16, left: 16 };

/** Whether the page the control was opened from is still there and on top. */
function stillCurrent(noted: PageRouteScope | null, now: PageRouteScope | null): boolean {
  // A control opened outside any page has nothing to compare with and counts as current.
  if (noted === null) return true;
  // The entry has to be the same one and on top: a page covered by another, or replaced, must not
  // open a popover late.
  return now !== null && now.entry === noted.entry && now.isTop;
}

/** Chooses one value from a list in a glass popover that grows out of the control. */
export function ZephSettingsDropdown<T>(props: ZephSettingsDropdownProps<T>) {
  const dark = useIsDarkTheme();
  const pageRoute = usePageRoute();
  const controlRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ props, pageRoute });
  // Set in an effect instead of at creation, because strict mode runs the cleanup and then the
  // effect again on the same refs.
  const mounted = useRef(false);
  // The ref blocks a second opening at once, before any render; the state beside it exists only to
  // draw `aria-expanded`.
  const opening = useRef(false);
  const [openingShown, setOpeningShown] = useState(false);
  const [focused, focusHandlers] = useFieldFocus();
  const equals = props.equals ?? Object.is;
  useLayoutEffect(() => {
    latest.current = { props, pageRoute };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads refs only, so the tap target can call it at any time and get an answer for the latest
  // props.
  const canOpen = () => {
    const p = latest.current.props;
    return canOpenSettingsPopover({
      opening: opening.current,
      hasOnChanged: p.onChanged !== undefined,
      optionCount: p.options.length,
      hasOnBeforeOpen: p.onBeforeOpen !== undefined,
      hasSearchHint: p.searchHint !== undefined,
    });
  };
  const setOpening = (value: boolean) => {
    opening.current = value;
    // The flag is cleared even after an unmount, but the state is then left untouched.
    if (mounted.current) setOpeningShown(value);
  };

  const showPopover = async (control: HTMLElement) => {
    HapticFeedback.selectionClick();
    const anchor = glassPopupAnchorFromContext(control);
    if (!anchor) return;
    const p = latest.current.props;
    // The window size less the padding and screen insets limits the card: its width feeds the
    // calculation below, its height goes to the card directly.
    const room = glassPopupMaxSize(
      { width: window.innerWidth, height: window.innerHeight },
      SCREEN_PADDING,
      screenInsets(),
    );
    const widths = popoverCardWidths({
      anchorWidth: anchor.width,
      popoverMinWidth: p.popoverMinWidth ?? 176,
      popoverMaxWidth: p.popoverMaxWidth ?? 264,
      availableWidth: room.width,
      hasSearch: p.searchHint !== undefined,
    });
    // Resolves only when the popover is gone, which keeps the opening flag set for as long as it
    // is out. The card gets the options as they are at this moment.
    const result = await showGlassPopup<{ value: T }>(
      anchor,
      <ZephSettingsPopoverCard
        options={p.options}
        value={p.value}
        equals={p.equals ?? Object.is}
        minWidth={widths.minWidth}
        maxWidth={widths.maxWidth}
        maxHeight={room.height}
        searchHint={p.searchHint}
      />,
      { sourceContext: control, screenPadding: SCREEN_PADDING, label: p.label, testId: 'settings-dropdown-popup' },
    );
    // The parent may have changed the props while the popover was out, so the result is judged
    // against the current ones. A null result means nothing was chosen.
    const now = latest.current.props;
    if (result === null || !mounted.current || !now.onChanged) return;
    const chosen = result.value;
    const same = (now.equals ?? Object.is) as (a: T, b: T) => boolean;
    // A value the list no longer holds (it changed while the popover was out) is ignored.
    if (!now.options.some((option) => same(option.value, chosen))) return;
    // Picking the value already held closes the popover without a haptic or a report.
    if (now.value !== undefined && same(chosen, now.value)) return;
    HapticFeedback.lightImpact();
    now.onChanged(chosen);
  };

  const openPopover = async () => {
    const control = controlRef.current;
    if (!control || !canOpen()) return;
    // Noted before the first wait, so that the later checks compare against the page the tap
    // happened on.
    const noted = latest.current.pageRoute;
    setOpening(true);
    try {
      const before = latest.current.props.onBeforeOpen;
      if (before) {
        try {
          await before();
        } catch (error) {
          // A failed preparation leaves the control closed and ready for the next tap.
          console.error(`[ZephSettingsDropdown] onBeforeOpen failed: ${String(error)}`);
          // Leaves through the outer `finally`, which clears the opening flag.
          return;
        }
        // The preparation may take long: the control can be unmounted, or its page covered or
        // closed, by the time it finishes.
        if (!mounted.current || !control.isConnected || !stillCurrent(noted, latest.current.pageRoute)) return;
        // Options loaded by the preparation are built by the end of the frame.
        await endOfFrame();
      }
      // Checked again because the frame just awaited is another chance for the control or page to
      // go, and read again because the preparation may have changed the options.
      const p = latest.current.props;
      if (!mounted.current || !control.isConnected || !stillCurrent(noted, latest.current.pageRoute)) return;
      // A preparation can finish without loading anything. An empty list is worth opening only
      // with a search hint, where the card can say that nothing matches.
      if (!p.onChanged || (p.options.length === 0 && p.searchHint === undefined)) return;
      await showPopover(control);
    } catch (error) {
      console.error(`[ZephSettingsDropdown] the popover failed: ${String(error)}`);
    } finally {
      // Runs on each way out, including the early returns, so the control is ready for the next
      // tap.
      setOpening(false);
    }
  };

  // Both callbacks work through refs, and `openPopover` logs its own errors, so its promise can be
  // dropped here.
  useSettingsTapTarget({ kind: 'dropdown', canAct: canOpen, act: () => void openPopover() });

  const formField = props.decoration !== undefined;
  // A field is also disabled when it has nothing to offer: no options, no preparation and no
  // search. A pill needs only a handler, so one with an empty list looks enabled although tapping
  // it opens nothing. The opening flag plays no part, so the control is not dimmed while its
  // popover is out.
  const enabled = formField
    ? props.onChanged !== undefined &&
      (props.options.length > 0 || props.onBeforeOpen !== undefined || props.searchHint !== undefined)
    : props.onChanged !== undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // Enter and Space act as on a button, since the control is a div; ArrowDown opens only the
    // field form. Preventing the default stops Space and ArrowDown from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ' || (formField && event.key === 'ArrowDown')) {
      event.preventDefault();
      void openPopover();
    }
  };
  // Shared by the control and its popup source, so both are given the same colour.
  const fill = `color-mix(in srgb, var(--zeph-surface-muted) ${dark ? 72 : 80}%, transparent)`;

  if (!formField) {
    const text = pillShownText(props.options, props.value, props.selectedLabel, equals);
    return (
      <VantorPopupSource color={fill} radius={24} glass={false} cutOut>
        <div
          ref={controlRef}
          className={styles.pill}
          role="button"
          tabIndex={enabled ? 0 : -1}
          aria-haspopup="listbox"
          aria-expanded={openingShown}
          aria-disabled={!enabled || undefined}
          aria-label={props.label ? `${props.label}: ${text}` : undefined}
          data-testid={props.tapTargetKey}
          style={{
            maxWidth: props.pillMaxWidth ?? 156,
            background: fill,
            boxShadow: `inset 0 0 0 0.65px color-mix(in srgb, var(--zeph-border) ${dark ? 55 : 75}%, transparent)`,
            opacity: enabled ? 1 : 0.5,
          }}
          onClick={enabled ? () => void openPopover() : undefined}
          onKeyDown={onKeyDown}
        >
          <span className={styles.pillText}>{text}</span>
          <span className={styles.pillArrow}>
            <ZephGlyph name="dropdown" size={14} />
          </span>
        </div>
      </VantorPopupSource>
    );
  }

  // The hint is handed over here as a possible text, which is why the decorator below gets its
  // decoration with `hintText` removed.
  const shown = fieldShownText(props.options, props.value, props.selectedLabel, props.decoration?.hintText, equals);
  // Disabled wins over everything else. Text that does not stand for the value, such as a hint, is
  // drawn paler, and the caller's own colour applies only to a matching value.
  const textColor = !enabled
    ? 'color-mix(in srgb, var(--zeph-text-primary) 38%, transparent)'
    : !shown.matchesValue
      ? 'var(--zeph-text-tertiary)'
      : (props.textStyle?.color ?? 'var(--zeph-text-primary)');
  return (
    <VantorPopupSource
      color={fill}
      radius={12}
      glass={false}
      cutOut
      captureRectOf={(element) => glassPopupInputContainerRect(element, fieldRef.current)}
      overflowOf={(element) => glassPopupInputLabelRects(element, fieldRef.current)}
      style={{ display: 'block', width: '100%' }}
    >
      <div
        ref={controlRef}
        className={styles.fieldControl}
        role="button"
        tabIndex={enabled ? 0 : -1}
        aria-haspopup="listbox"
        aria-expanded={openingShown}
        aria-disabled={!enabled || undefined}
        data-testid={props.tapTargetKey}
        onClick={enabled ? () => void openPopover() : undefined}
        onKeyDown={onKeyDown}
        {...focusHandlers}
      >
        <ZephInputDecorator
          decoration={{ ...props.decoration, hintText: undefined }}
          focused={focused}
          enabled={enabled}
        >
          {() => (
            <div ref={fieldRef} className={styles.fieldContent}>
              <span className={styles.fieldText} style={{ ...props.textStyle, color: textColor }}>
                {shown.text}
              </span>
              <span
                className={styles.fieldArrow}
                style={{ color: enabled ? 'var(--zeph-text-secondary)' : 'var(--zeph-text-tertiary)' }}
              >
                <ZephGlyph name="dropdown" size={20} />
              </span>
            </div>
          )}
        </ZephInputDecorator>
      </div>
    </VantorPopupSource>
  );
}

// Rows recognise a dropdown at their end by this mark.
(ZephSettingsDropdown as unknown as Record<symbol, unknown>)[SETTINGS_DROPDOWN_MARKER] = true;
