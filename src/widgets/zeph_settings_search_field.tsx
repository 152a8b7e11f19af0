/*
 * Renders a controlled search input with a clear button, optionally wrapped in a glass pane. The
 * text belongs to the caller: typing and clearing only report through onChanged, and the display
 * changes once a new value comes back. One ref serves the input, its context menu and the refocus
 * after clearing. The surrounding glass scopes decide between pane and plain pill, while a ref and
 * a state together decide when the focus outline shows.
 */
import { useRef, useState, type RefObject } from 'react';
import { useIsEnglish } from '../l10n/l10n_context';
import { LiquidGlass } from './vantor/liquid_glass';
import { LiquidGlassScope, LiquidGlassSurfaceScope } from './vantor/liquid_glass_scope';
import { LiquidGlassStyle } from './vantor/liquid_glass_style';
import { useGlassColorScheme } from './vantor/glass_theme';
import { useTextInputContextMenu } from './text_input_context_menu';
import { ZephGlyph } from './zeph_glyphs';
import styles from './zeph_settings_search_field.module.css';

export interface ZephSettingsSearchFieldProps {
  value: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  hintText?: string;
  /**
   * Lets the caller reach the input element; without it the field uses a ref of its own.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  testId?: string;
}

/**
 * A 44 px pill search field with a clear button, on glass where glass is on. On a glass panel already
 * (a popup's list) it is a solid pill: a second pane there would let the rows behind show through.
 */
export function ZephSettingsSearchField(props: ZephSettingsSearchFieldProps) {
  const english = useIsEnglish();
  const onSurface = LiquidGlassSurfaceScope.useOf();
  // Being on a glass surface already rules out a second pane, even when glass is enabled.
  const glass = LiquidGlassScope.useOf() && !onSurface;
  const scheme = useGlassColorScheme();
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = props.inputRef ?? ownRef;
  useTextInputContextMenu(inputRef);
  // The focus outline shows for keyboard focus only, as the traditional highlight mode does.
  const pointerFocus = useRef(false);
  // State, because the outline depends on it; the pointer flag is a ref, as setting it needs no
  // render.
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const hasText = props.value !== '';

  const clear = () => {
    props.onChanged?.('');
    // The clear button goes away once the value is empty, so a keyboard user who pressed it would
    // otherwise lose the focus.
    inputRef.current?.focus();
  };

  const field = (
    <div
      className={styles.field}
      data-glass={glass ? 'on' : 'off'}
      data-solid={onSurface ? 'true' : undefined}
      data-keyboard-focus={keyboardFocus ? 'true' : 'false'}
      style={{ paddingRight: hasText ? 0 : 12 }}
    >
      <span className={styles.glyph}>
        <ZephGlyph name="search" size={20} />
      </span>
      <input
        ref={inputRef}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        value={props.value}
        placeholder={props.hintText}
        aria-label={props.hintText}
        data-testid={props.testId}
        onPointerDown={() => (pointerFocus.current = true)}
        onFocus={() => {
          // Pointer down comes before the focus it causes, so the flag is already set here when a
          // press brought the focus.
          setKeyboardFocus(!pointerFocus.current);
          // Reset after use, or a later focus by Tab would still count as a pointer focus and show
          // no outline.
          pointerFocus.current = false;
        }}
        onBlur={() => setKeyboardFocus(false)}
        onChange={(event) => props.onChanged?.(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSubmitted?.(event.currentTarget.value);
        }}
      />
      {hasText && (
        <button
          type="button"
          className={styles.clear}
          title={english ? 'Clear search' : '清空搜索'}
          aria-label={english ? 'Clear search' : '清空搜索'}
          data-testid={props.testId ? `${props.testId}-clear` : undefined}
          onPointerDown={(event) => event.preventDefault()}
          onClick={clear}
        >
          <ZephGlyph name="clear" size={22} />
        </button>
      )}
    </div>
  );
  if (!glass) return field;
  return (
    <LiquidGlass style={LiquidGlassStyle.regular(scheme)} className={styles.glassPane}>
      {field}
    </LiquidGlass>
  );
}
