/*
 * Lays out a root page's title, optional back button, actions and search field through
 * VantorSearchHeader, within the shared content width. It holds no state: what the caller passes
 * goes straight to the header, and the back button pops the app's router.
 */
import type { ReactNode } from 'react';
import { GoRouterManager } from '../core/router/go_router_manager';
import { useL10n } from '../l10n/l10n_context';
import { VantorSearchHeader } from './vantor/search_header';
import { HeaderButton } from './vantor/search_surface';
import { ZephGlyph } from './zeph_glyphs';
import { ZephContentWidth } from './zeph_layout';
import styles from './zeph_root_toolbar.module.css';

/**
 * The caller owns searching and text. The toolbar keeps no copy, so the callbacks are where the
 * caller learns of a change and updates them.
 */
export interface ZephRootToolbarSearch {
  searching: boolean;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  text: string;
  inputRef?: { current: HTMLInputElement | null };
  onChanged: (text: string) => void;
  hintText: string;
  searchLabel: string;
  searchButtonKey: string;
  closeButtonKey: string;
  fieldKey: string;
}

/** The large-title toolbar of root pages; the title is shown as given (callers translate it). */
export function ZephRootToolbar(props: {
  title: string;
  /**
   * Off when left out, and then no leading widget is passed at all.
   */
  showBackButton?: boolean;
  actions?: readonly ReactNode[];
  search?: ZephRootToolbarSearch;
}) {
  const l10n = useL10n();
  // The presence of this object is what makes the header searchable. Without it, searching falls
  // back to false and the remaining search props are undefined.
  const search = props.search;
  return (
    <ZephContentWidth>
      <VantorSearchHeader
        title={
          <h1 className={styles.title} data-testid="root-toolbar-title">
            {props.title}
          </h1>
        }
        leading={
          props.showBackButton ? (
            <HeaderButton label={l10n.back} onPress={() => GoRouterManager.pop()} testId="root-toolbar-back">
              <ZephGlyph name="back" size={22} />
            </HeaderButton>
          ) : undefined
        }
        actions={props.actions ?? []}
        includeTopInset
        searchable={search !== undefined}
        searching={search?.searching ?? false}
        onOpenSearch={search?.onOpenSearch}
        onCloseSearch={search?.onCloseSearch}
        text={search?.text}
        inputRef={search?.inputRef}
        onChanged={search?.onChanged}
        hintText={search?.hintText}
        searchLabel={search?.searchLabel}
        searchButtonKey={search?.searchButtonKey}
        closeButtonKey={search?.closeButtonKey}
        fieldKey={search?.fieldKey}
        showClear={false}
      />
    </ZephContentWidth>
  );
}
