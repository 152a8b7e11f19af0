/*
 * Draws the open dropdown's card and hands the chosen value back by popping the popup route around
 * it. The query lives here: the search field writes it, each render filters the options by it, and
 * the matches become menu rows. Size limits come from the caller, so nothing is measured here. The
 * caller's equals decides which row is marked as current, and that mark also decides which row
 * takes the focus on opening.
 */
import { useEffect, useRef, useState } from 'react';
import { useTrLegacy } from '../l10n/l10n_context';
import { usePopupRoute } from './vantor/popup_route';
import { ZephMenuItem, ZephMenuSurface } from './zeph_menu';
import { ZephGlyph } from './zeph_glyphs';
import { settingsOptionMatches, type ZephSettingsOption } from './zeph_settings_options';
import { ZephSettingsSearchField } from './zeph_settings_search_field';
import styles from './zeph_settings_popover.module.css';

const ZERO = { top: 0, right: 0, bottom: 0, left: 0 };

/** The popover's list: the options as menu rows with a check on the current one, optionally filtered by a search. */
export function ZephSettingsPopoverCard<T>(props: {
  options: readonly ZephSettingsOption<T>[];
  value: T | undefined;
  equals: (a: T, b: T) => boolean;
  minWidth: number;
  maxWidth: number;
  maxHeight: number;
  /**
   * Its presence alone turns the search on: an empty string still shows the field, undefined
   * leaves it out.
   */
  searchHint?: string;
  testId?: string;
}) {
  const tr = useTrLegacy();
  const route = usePopupRoute<{ value: T }>();
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const search = props.searchHint !== undefined;
  // Without a search field the query stays empty, and an empty query lets every option through.
  const matching = props.options.filter((option) => settingsOptionMatches(option, query));
  // Runs once after mounting. If it ran again when the query changed, typing would pull the focus
  // out of the search field and onto the current row. With no current row the focus stays where it
  // is.
  useEffect(() => {
    // Keyboard users land on the current row; the search field never takes focus by itself.
    const selected = listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    selected?.focus({ preventScroll: true });
  }, []);
  // An undefined value selects no row, so equals is never called with a missing current value.
  const isSelected = (option: ZephSettingsOption<T>) =>
    props.value !== undefined && props.equals(option.value, props.value);
  // With search on, the width is fixed at the maximum so the card doesn't change width as rows are
  // filtered away. Row test ids count positions in the filtered list, not in the full one.
  return (
    <div
      className={styles.card}
      data-testid={props.testId ?? 'settings-dropdown-popover'}
      style={{
        minWidth: props.minWidth,
        maxWidth: props.maxWidth,
        width: search ? props.maxWidth : undefined,
        maxHeight: props.maxHeight,
      }}
    >
      <ZephMenuSurface padding={ZERO}>
        <div ref={listRef} className={styles.scroll} role="listbox" data-scrollable="">
          {search && (
            <>
              <ZephSettingsSearchField
                value={query}
                onChanged={setQuery}
                hintText={props.searchHint}
                inputRef={searchRef}
                testId="settings-dropdown-search"
              />
              <div style={{ height: 8 }} />
              {matching.length === 0 && <p className={styles.empty}>{tr('没有匹配的选项')}</p>}
            </>
          )}
          {matching.map((option, index) => (
            <ZephMenuItem
              key={index}
              title={option.label}
              leading={option.leading}
              selected={isSelected(option)}
              testId={`settings-dropdown-option-${index}`}
              trailing={
                <span className={styles.trailing}>
                  {option.detail?.trim() ? <span className={styles.detail}>{option.detail}</span> : null}
                  <span className={styles.check}>
                    {isSelected(option) ? <ZephGlyph name="check" size={18} /> : null}
                  </span>
                </span>
              }
              onTap={() => {
                // Wrapped so a chosen value is never mistaken for a dismissal.
                if (route?.isCurrent) route.pop({ value: option.value });
              }}
            />
          ))}
        </div>
      </ZephMenuSurface>
    </div>
  );
}
