/*
 * Renders the model picker's panel in one of two modes: a plain list handed in by the caller, or
 * sections of models per provider. In provider mode one loader fetches the profiles and starts a
 * second loader for each eligible one, which moves that profile through the loading, failed, error
 * and model states. Visible sections and rows are derived from this state and the search text on
 * each render, so no filtered list can go stale. Refs guard the async work against double fetches
 * and against updates after unmounting. A pick only goes out through a callback; the selection
 * belongs to the caller.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsEnglish } from '../l10n/l10n_context';
import { localize } from '../l10n/legacy_text_localizer';
import { formatAgentRuntimeErrorForUser } from '../services/agent_runtime_error_text';
import { ModelProviderConfigService } from '../services/model_provider_config_service';
import type { ModelProviderProfileSummary } from '../services/model_provider_profile';
import type { ProviderModelOption } from '../services/provider_model_option';
import { ModelVendorCatalog } from '../services/model_vendor_catalog';
import { cssColor } from '../theme/zeph_theme_palette';
import { useZephPalette } from '../theme/zeph_theme_context';
import {
  estimateSelectedRowOffset,
  filterSelectorModels,
  isEligibleSelectorProfile,
  selectorPanelHeight,
  selectorQuery,
  visibleSelectorProfiles,
  type ModelSelectorChoice,
} from './conversation_model_selector_logic';
import { ProviderVendorIcon } from './provider_vendor_icon';
import { StrokeGlyph } from './stroke_glyph';
import { ZephGlyph } from './zeph_glyphs';
import { ZephMenuItem, ZephMenuSurface } from './zeph_menu';
import { textRem } from '../theme/text_rem';

export { ConversationModelSelectorOpeningGuard, type ModelSelectorChoice } from './conversation_model_selector_logic';

const REFRESH = 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4';
const UNFOLD = 'm8 9 4-4 4 4M8 15l4 4 4-4';
const UP = 'm7 14 5-5 5 5';
const CHECK_CIRCLE = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-4-9 2.8 2.8L16.5 9';

/** The row's full model id on hover and long press. */
export function buildConversationModelIdTooltip(child: ReactNode, modelId: string): ReactNode {
  return (
    <div title={modelId} data-model-id-tooltip={modelId} style={{ maxWidth: '100%' }}>
      {child}
    </div>
  );
}

/**
 * The 40% segment is a fixed shape, not a measure of progress. The role carries no value, so
 * assistive technology takes it as indeterminate.
 */
function ProgressBar() {
  const palette = useZephPalette();
  return (
    <div
      role="progressbar"
      aria-busy
      style={{ height: 2, margin: '2px 12px', overflow: 'hidden', background: cssColor(palette.border) }}
    >
      <div style={{ width: '40%', height: '100%', background: cssColor(palette.textSecondary) }} />
    </div>
  );
}

export interface ConversationModelSelectorContentProps {
  /** Option mode: the caller's own list. */
  readonly options?: readonly ProviderModelOption[];
  /**
   * Option mode only: the id of the row to mark as selected.
   */
  readonly currentValue?: string;
  /**
   * Without this callback the rows in option mode are shown disabled.
   */
  readonly onOptionSelected?: (id: string) => void;
  readonly header?: ReactNode;
  readonly showVendorIcons?: boolean;
  readonly width: number;
  readonly maxHeight: number;
  /** Provider mode: the current choice. */
  readonly selection?: ModelSelectorChoice;
  /**
   * Called on Enter in the search field. Filtering doesn't wait for it, as it follows each
   * keystroke.
   */
  readonly onSearchSubmitted?: () => void;
  readonly onSelected?: (choice: ModelSelectorChoice) => void;
  readonly footer?: ReactNode;
  /**
   * Replaces the text for a list with no matches, in either mode. The prompt to configure a
   * provider is not affected.
   */
  readonly emptyText?: string;
  /**
   * Rows get a test id of this prefix, a hyphen and the model id; without a prefix they get none.
   */
  readonly rowKeyPrefix?: string;
  /**
   * When off, the query stays empty and the list is shown unfiltered.
   */
  readonly showSearch?: boolean;
  /**
   * Read once, when the panel mounts; turning it on later loads nothing.
   */
  readonly loadProfiles?: boolean;
}

/**
 * The model picker's panel: every usable provider profile with its chat models fetched live (a failed fetch
 * offers the stored ones), one collapsible section each, and a search over ids and names. Nothing is kept
 * between two openings.
 */
export function ConversationModelSelectorContent(props: ConversationModelSelectorContentProps) {
  const english = useIsEnglish();
  const palette = useZephPalette();
  const [search, setSearch] = useState('');
  // Starts with just the selected provider open; the profile loader adds the eligible ones when
  // they arrive.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(
    () => new Set(props.selection ? [props.selection.providerProfileId] : []),
  );
  const [profiles, setProfiles] = useState<readonly ModelProviderProfileSummary[]>([]);
  // Models by profile id. Updates put a new map in place instead of changing the old one, since
  // React ignores a state that is the same object.
  const [models, setModels] = useState<ReadonlyMap<string, readonly ProviderModelOption[]>>(new Map());
  const [loadingIds, setLoadingIds] = useState<ReadonlySet<string>>(new Set());
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(new Set());
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [loadingProfiles, setLoadingProfiles] = useState(false);
  const [profilesFailed, setProfilesFailed] = useState(false);
  // False once the panel is unmounted. Async steps check it after each wait before they touch
  // state.
  const alive = useRef(true);
  // Ids with a fetch under way. It is a ref because a second call in the same tick must already
  // see the first, whereas the loading state changes only with the next render.
  const busy = useRef(new Set<string>());
  const listRef = useRef<HTMLDivElement>(null);
  const selectedRef = useRef<HTMLDivElement>(null);
  // The first loads run in closures of the first render. Reading the language through a ref words
  // an error in the language shown when the fetch fails.
  const englishRef = useRef(english);
  englishRef.current = english;

  // Even an empty list selects option mode; only leaving `options` out gives provider mode.
  const optionMode = props.options !== undefined;
  const query = props.showSearch === true ? selectorQuery(search) : '';
  const hasQuery = query !== '';

  // Fetches one profile's models, for the first load and for the retry row alike. Several run at
  // once, so each state change builds on the latest value through an updater; setting from a
  // captured map would lose another provider's result.
  const loadProvider = async (profile: ModelProviderProfileSummary) => {
    // A preset without credentials is not fetched, and a second tap on retry is ignored while the
    // first fetch runs.
    if (profile.needsPresetCredentials || busy.current.has(profile.id)) return;
    busy.current.add(profile.id);
    const without = <T,>(set: ReadonlySet<T>, id: T) => new Set([...set].filter((entry) => entry !== id));
    // Marks the profile as loading and clears its earlier failure, message and models, so a retry
    // shows a progress bar and not the old rows.
    setLoadingIds((set) => new Set([...set, profile.id]));
    setFailedIds((set) => without(set, profile.id));
    setErrors((map) => new Map([...map].filter(([id]) => id !== profile.id)));
    setModels((map) => new Map([...map].filter(([id]) => id !== profile.id)));
    try {
      const list = await ModelProviderConfigService.fetchChatModelsForProfile(profile);
      if (alive.current) setModels((map) => new Map(map).set(profile.id, list));
    } catch (error) {
      if (alive.current) {
        const stored = await ModelProviderConfigService.getChatModelOptionsForProfile(profile.id, profile);
        // Checked again because the panel may have closed while the stored models were being read.
        if (alive.current) {
          // The profile is marked failed and still receives its stored models, so its section
          // offers the retry row and selectable rows together.
          setFailedIds((set) => new Set([...set, profile.id]));
          setErrors((map) =>
            new Map(map).set(profile.id, formatAgentRuntimeErrorForUser(error, { english: englishRef.current })),
          );
          setModels((map) => new Map(map).set(profile.id, stored));
        }
      }
    } finally {
      // Released on success and failure alike, and even after unmounting; an id left in here could
      // not be fetched again by this panel.
      busy.current.delete(profile.id);
      if (alive.current) setLoadingIds((set) => without(set, profile.id));
    }
  };

  // Loads the profile list on mount and again from the retry row, which the first two updates
  // replace with a progress bar.
  const loadProfiles = async () => {
    setLoadingProfiles(true);
    setProfilesFailed(false);
    try {
      const payload = await ModelProviderConfigService.listProfiles();
      if (!alive.current) return;
      const eligible = payload.profiles.filter(isEligibleSelectorProfile);
      setProfiles(eligible);
      // Adds to the open set without replacing it, so the section opened for the selection stays
      // open.
      setExpanded((set) => new Set([...set, ...eligible.map((profile) => profile.id)]));
      setLoadingProfiles(false);
      // Not awaited, so the providers load side by side and a slow one holds up only its own
      // section.
      for (const profile of eligible) void loadProvider(profile);
    } catch {
      if (!alive.current) return;
      setLoadingProfiles(false);
      setProfilesFailed(true);
    }
  };

  useEffect(() => {
    // Set here as well as in the ref's initial value: in development, strict mode runs the cleanup
    // and then this effect again on the same refs, and without this line results would be dropped
    // from then on.
    alive.current = true;
    if (props.loadProfiles === true) void loadProfiles();
    return () => {
      alive.current = false;
    };
    // The profiles are loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A search opens all sections without touching the stored set, so clearing it brings back what
  // the user had open.
  const isExpanded = (id: string) => hasQuery || expanded.has(id);
  const rowsOf = (id: string) => filterSelectorModels(models.get(id), query);
  const visible = optionMode
    ? []
    : visibleSelectorProfiles(
        { profiles, modelsByProfileId: models, loadingProfileIds: loadingIds, failedProfileIds: failedIds },
        props.selection,
        query,
      );

  // Once, after the first frame: the selected row comes into view, if its section is already there.
  useLayoutEffect(() => {
    const list = listRef.current;
    const selection = props.selection;
    if (!list || selection === undefined) return;
    const estimate = estimateSelectedRowOffset(visible, selection, rowsOf, isExpanded);
    if (estimate === undefined) return;
    const largest = list.scrollHeight - list.clientHeight;
    if (largest > 0) list.scrollTop = Math.min(Math.max(estimate - 0.35 * list.clientHeight, 0), largest);
    requestAnimationFrame(() => {
      const row = selectedRef.current;
      if (!alive.current || !row || !listRef.current) return;
      const target = row.offsetTop - 0.35 * listRef.current.clientHeight;
      listRef.current.scrollTo?.({ top: Math.max(target, 0), behavior: 'smooth' });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The second argument is the part of the window covered by, say, an on-screen keyboard: a window
  // of 844 with a visual viewport of 544 gives 300. A browser without a visual viewport counts as
  // uncovered, and with no window at all 844 and 0 stand in.
  const height = selectorPanelHeight(
    typeof window === 'undefined' ? 844 : window.innerHeight,
    typeof window === 'undefined'
      ? 0
      : Math.max(0, window.innerHeight - (window.visualViewport?.height ?? window.innerHeight)),
    props.maxHeight,
  );

  const muted = (text: string | undefined) => (
    <div
      style={{
        padding: '6px 12px 10px',
        fontSize: textRem(13),
        lineHeight: '18px',
        color: cssColor(palette.textSecondary),
      }}
    >
      {text}
    </div>
  );

  const modelRow = (model: ProviderModelOption, profileId: string | undefined) => {
    // In provider mode both ids must match, since two providers can offer the same model id and
    // only one of those rows is the choice.
    const selected = optionMode
      ? props.currentValue === model.id
      : props.selection?.providerProfileId === profileId && props.selection?.modelId === model.id;
    // A display name that is empty or only spaces falls back to the id, so a row is not left
    // blank.
    const label = model.displayName.trim() === '' ? model.id : model.displayName.trim();
    const vendor = props.showVendorIcons
      ? ModelVendorCatalog.resolve(model.id, model.ownedBy, model.modelsDevProviderId)
      : undefined;
    // Option mode reports the bare model id; provider mode reports it with the profile it was
    // listed under.
    const tap = () => {
      if (optionMode) props.onOptionSelected?.(model.id);
      else if (profileId !== undefined) props.onSelected?.({ providerProfileId: profileId, modelId: model.id });
    };
    // The null character keeps the two parts of the key apart: without a separator, profile `a`
    // with model `bc` and profile `ab` with model `c` would share one.
    return (
      <div key={`${profileId ?? ''}\u0000${model.id}`} ref={selected ? selectedRef : undefined}>
        {buildConversationModelIdTooltip(
          <ZephMenuItem
            testId={props.rowKeyPrefix ? `${props.rowKeyPrefix}-${model.id}` : undefined}
            title={label}
            leading={
              props.showVendorIcons ? (
                <ProviderVendorIcon vendor={vendor} size={20} color={cssColor(palette.textPrimary)} />
              ) : undefined
            }
            trailing={selected ? <ZephGlyph name="check" size={18} /> : undefined}
            selected={selected}
            enabled={optionMode ? props.onOptionSelected !== undefined : true}
            onTap={tap}
          />,
          model.id,
        )}
      </div>
    );
  };

  const profileHeader = (profile: ModelProviderProfileSummary) => {
    // Both states show a dash for the count. After a failure the rows are the stored ones, so
    // their number isn't presented as the provider's.
    const pending = loadingIds.has(profile.id) || failedIds.has(profile.id);
    const selected = props.selection?.providerProfileId === profile.id;
    const open = isExpanded(profile.id);
    // During a search the header can't be toggled, so the arrow changes to a neutral double one
    // instead of showing open or closed.
    const arrow = hasQuery ? UNFOLD : open ? UP : 'm7 10 5 5 5-5';
    return (
      <ZephMenuItem
        testId={`conversation-model-selector-profile-${profile.id}`}
        selected={selected}
        enabled={!hasQuery}
        onTap={() =>
          setExpanded((set) => {
            // Works on a copy: returning the same set object would make React skip the render.
            const next = new Set(set);
            if (next.has(profile.id)) next.delete(profile.id);
            else next.add(profile.id);
            return next;
          })
        }
        child={
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', minWidth: 0 }}>
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: textRem(14),
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {profile.name}
            </span>
            <span style={{ fontSize: textRem(13), color: cssColor(palette.textSecondary) }}>
              {pending ? '—' : String(rowsOf(profile.id).length)}
            </span>
            {selected && <StrokeGlyph d={CHECK_CIRCLE} size={16} />}
            <StrokeGlyph d={arrow} size={16} />
          </span>
        }
      />
    );
  };

  // One provider's block: header, progress bar or retry row with its error, then the rows. The
  // note about having no models waits until the fetch has ended without failure, so it doesn't
  // flash while loading. The gap of 6 above each section but the first is the one the scroll
  // estimate counts, so the two must change together.
  const section = (profile: ModelProviderProfileSummary, index: number) => {
    // Already filtered by the query, so the count in the header and the rows listed here agree.
    const rows = rowsOf(profile.id);
    const loading = loadingIds.has(profile.id);
    const failed = failedIds.has(profile.id);
    return (
      <div
        key={profile.id}
        style={{ marginTop: index > 0 ? 6 : 0 }}
        data-testid={`conversation-model-section-${profile.id}`}
      >
        {profileHeader(profile)}
        {loading && <ProgressBar />}
        {failed && (
          <>
            <ZephMenuItem
              title={english ? 'Failed to load models, retry' : '模型加载失败，重试'}
              leading={<StrokeGlyph d={REFRESH} size={20} />}
              onTap={() => void loadProvider(profile)}
            />
            {muted(errors.get(profile.id))}
          </>
        )}
        {isExpanded(profile.id) && rows.map((model) => modelRow(model, profile.id))}
        {isExpanded(profile.id) &&
          rows.length === 0 &&
          !loading &&
          !failed &&
          muted(localize('该 Provider 暂无可选模型'))}
      </div>
    );
  };

  const centred = (text: string) => (
    <div
      style={{
        padding: '24px 12px',
        textAlign: 'center',
        fontSize: textRem(14),
        color: cssColor(palette.textSecondary),
      }}
    >
      {text}
    </div>
  );

  let body: ReactNode;
  if (optionMode) {
    // The caller's list goes through the same filter as the provider rows, so a search behaves
    // alike in both modes.
    const listed = filterSelectorModels(props.options, query);
    body = (
      <div ref={listRef} style={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
        {listed.length === 0
          ? muted(props.emptyText ?? localize('没有匹配的选项'))
          : listed.map((model) => modelRow(model, undefined))}
      </div>
    );
  } else if (profiles.length > 0 || loadingProfiles || profilesFailed) {
    body =
      visible.length > 0 ? (
        <div
          ref={listRef}
          style={{ overflowY: 'auto', minHeight: 0, flex: 1 }}
          data-testid="conversation-model-selector-list"
        >
          {visible.map(section)}
        </div>
      ) : (
        centred(props.emptyText ?? localize('没有匹配的模型'))
      );
  } else {
    // Reached when no profile is held and the list is neither loading nor failed, for example when
    // none of the listed profiles was eligible.
    body = centred(localize('请先在模型提供商页配置 Provider'));
  }

  // The column passes its height limit down to the list, whose minimum height of 0 lets it shrink
  // and scroll. Without that a long list would push the footer out of the panel; this way header,
  // search field and footer stay in place.
  return (
    <div
      data-testid="conversation-model-selector"
      style={{ width: props.width, maxHeight: height, display: 'flex', flexDirection: 'column' }}
    >
      <ZephMenuSurface width={props.width}>
        <div style={{ display: 'flex', flexDirection: 'column', maxHeight: height - 16, minHeight: 0 }}>
          {props.header}
          {props.showSearch === true && (
            <div
              data-testid="conversation-model-selector-search"
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 12px', minHeight: 44 }}
            >
              <ZephGlyph name="search" size={18} color={cssColor(palette.textSecondary)} />
              <input
                type="search"
                enterKeyHint="search"
                value={search}
                aria-label={localize('搜索模型 ID')}
                placeholder={localize('搜索模型 ID')}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={(event) => {
                  // Enter only notifies the caller; it neither picks a row nor changes the query.
                  if (event.key === 'Enter') props.onSearchSubmitted?.();
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  minHeight: 36,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  color: cssColor(palette.textPrimary),
                  font: 'inherit',
                  fontSize: textRem(15),
                }}
              />
            </div>
          )}
          {loadingProfiles && <ProgressBar />}
          {profilesFailed && (
            <ZephMenuItem
              title={english ? 'Failed to load providers, retry' : '服务商加载失败，重试'}
              leading={<StrokeGlyph d={REFRESH} size={20} />}
              onTap={() => void loadProfiles()}
            />
          )}
          {body}
          {props.footer}
        </div>
      </ZephMenuSurface>
    </div>
  );
}
