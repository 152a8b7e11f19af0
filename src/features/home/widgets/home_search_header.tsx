/*
 * Fits the shared search header to the home drawer by choosing its wording, test ids and trailing
 * content, while the search state stays with the caller and changes only through the callbacks.
 */
import type { ReactNode } from 'react';
import { useIsEnglish, useL10n } from '../../../l10n/l10n_context';
import { VantorSearchHeader } from '../../../widgets/vantor/search_header';
import styles from './home_drawer.module.css';

export interface HomeSearchHeaderProps {
  /**
   * Also decides whether trailing is rendered: it is left out while this is true.
   */
  isSearchOpen: boolean;
  title: ReactNode;
  /** Shown after the title while the search is closed. */
  trailing: ReactNode;
  /**
   * The query is owned by the caller; typing reaches it through onTextChanged and has to come back
   * here.
   */
  text: string;
  onTextChanged: (text: string) => void;
  inputRef: { current: HTMLInputElement | null };
  /**
   * Puts the progress ring in the search header's trailing slot; it is hidden from assistive
   * technology.
   */
  isSearching: boolean;
  /**
   * Replaces "home-search-input" as the field's key, for another drawer that shows the same
   * header.
   */
  inputKey?: string;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  menuButton: ReactNode;
}

/** The drawer's header: its texts, keys and layout choices over the glass kit's morphing search header. */
export function HomeSearchHeader(props: HomeSearchHeaderProps) {
  // The hint and the clear label test for Chinese and otherwise read English; the search button's
  // label tests for English and otherwise reads Chinese.
  const chinese = useL10n().localeName === 'zh';
  const english = useIsEnglish();
  return (
    <VantorSearchHeader
      title={
        <div className={styles.headerTitle}>
          <div className={styles.headerTitleMain}>{props.title}</div>
          {!props.isSearchOpen && props.trailing}
        </div>
      }
      searching={props.isSearchOpen}
      searchable
      onOpenSearch={props.onOpenSearch}
      onCloseSearch={props.onCloseSearch}
      text={props.text}
      onChanged={props.onTextChanged}
      inputRef={props.inputRef}
      hintText={chinese ? '搜索全部对话' : 'Search'}
      actions={[props.menuButton]}
      includeTopInset={false}
      searchLabel={english ? 'Search conversations' : '搜索对话'}
      clearLabel={chinese ? '清空搜索' : 'Clear search'}
      searchButtonKey="home-search-button"
      closeButtonKey="home-close-search"
      fieldKey={props.inputKey ?? 'home-search-input'}
      clearButtonKey="home-search-clear"
      showClear
      trailing={
        props.isSearching ? (
          <span className={styles.searchRing} data-testid="home-search-progress" aria-hidden="true" />
        ) : undefined
      }
    />
  );
}
