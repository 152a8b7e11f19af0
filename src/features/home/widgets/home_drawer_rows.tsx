/*
 * Draws one conversation row of the home drawer, from the tile itself to its swipe actions, title
 * editor and image thumbnails. What a row shows comes from the shared HomeDrawerState in its
 * RowContext, looked up by the conversation's threadKey on each render; taps, keys and swipes go
 * back as calls that take that same state. Two pieces keep local state: the strip, which measures
 * its width to decide how many thumbnails fit, and the thumbnail, which loads its own image. A
 * thumbnail that fails reports upward, and the drawer's state then decides which previews the
 * strip gets next.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../l10n/l10n_context';
import type { ConversationModel } from '../../../models/conversation_model';
import { CONVERSATION_TITLE_MAX_CHARS } from '../../../models/stored_text_limits';
import { outsideContentAddress } from '../../../services/outside_content';
import { vesplorResourceModule } from '../../../services/vesplor_resource_module';
import { useIsDarkTheme } from '../../../theme/zeph_theme_context';
import { useLongPress } from '../../../widgets/long_press';
import { ConversationSlidable } from './conversation_slidable';
import { SQUARE } from './conversation_slidable_layout';
import type { HomeDrawerState } from './home_drawer';
import {
  archiveConversation,
  commitTitleEdit,
  deleteConversation,
  openConversationFromDrawer,
  resolveConversationTitle,
  unarchiveConversation,
} from './home_drawer_actions';
import { DrawerIcon } from './home_drawer_icons';
import { thumbnailCountForWidth, type ConversationImagePreview } from './home_drawer_image_previews';
import type { ConversationSearchResult } from './home_drawer_models';
import type { RowPosition } from './home_drawer_sections_view';
import { HomeConversationTileContent } from './home_conversation_tile_content';
import { toggleConversationSelection } from './home_drawer_selection';
import { ConversationSelectionIndicator } from './home_drawer_selection_view';
import styles from './home_drawer.module.css';

/**
 * Shared by the rows of a list. Without currentThreadTarget no row counts as current. avatarColors
 * is keyed by threadKey, and a conversation with no entry hands its tile an undefined colour
 * index.
 */
export interface RowContext {
  readonly state: HomeDrawerState;
  readonly currentThreadTarget?: { conversationId?: number; mode: string; isNewConversation: boolean };
  readonly avatarColors: ReadonlyMap<string, number>;
  readonly showContextMenu: (
    element: HTMLElement,
    conversation: ConversationModel,
    point: { x: number; y: number },
    options: { includePinAction: boolean },
  ) => void;
}

/**
 * Both id and mode have to match: a target of id 5 in one mode leaves conversation 5 of another
 * mode unmarked. A target for a new conversation matches no row even if it carries an id, and
 * while conversations are being selected no row is current.
 */
export function isCurrentConversationRow(context: RowContext, conversation: ConversationModel): boolean {
  const target = context.currentThreadTarget;
  if (context.state.isSelectingConversations || !target || target.isNewConversation) return false;
  return target.conversationId === conversation.id && target.mode === conversation.mode;
}

/**
 * Gives the address for a preview's img, or undefined while there is none. A network preview has
 * it from the first render; bytes and files get an object URL from the effect, with bytes
 * preferred over a file path. The initial state is computed once per mount, which fits because the
 * strip keys its thumbnails by preview.id, so another preview mounts another thumbnail.
 */
function useBlobUrl(preview: ConversationImagePreview, onFailed: () => void): string | undefined {
  // A network image comes through the host's door.
  const [url, setUrl] = useState<string | undefined>(() =>
    preview.networkUrl ? (outsideContentAddress(preview.networkUrl) ?? undefined) : undefined,
  );
  useEffect(() => {
    if (preview.networkUrl) return;
    // Set by the cleanup below. A file read that ends after the thumbnail is gone then creates no
    // object URL, which nothing would be left to revoke, and reports no failure either.
    let revoked = false;
    let objectUrl: string | undefined;
    const show = (bytes: Uint8Array) => {
      if (revoked) return;
      objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl(objectUrl);
    };
    if (preview.bytes) show(preview.bytes);
    else if (preview.filePath) {
      const path = preview.filePath;
      // A service that did not arrive says nothing of the file: the thumbnail is not dropped for it.
      vesplorResourceModule.use('the workspace resources', ({ VesplorResourceService }) =>
        VesplorResourceService.readImageBytes(path).then(show, () => {
          if (!revoked) onFailed();
        }),
      );
    } else onFailed();
    // An object URL keeps its Blob in memory until it is revoked, so it is released on unmount or
    // when the preview id changes.
    return () => {
      revoked = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
    // The preview's id is its identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preview.id]);
  return url;
}

/** One 34-point thumbnail; one that cannot load hides itself and reports once. */
function ConversationImageThumbnail(props: { preview: ConversationImagePreview; onFailed: () => void }) {
  const [hidden, setHidden] = useState(false);
  // A ref rather than state: it changes at once, so two failures before the next render still send
  // a single report.
  const reported = useRef(false);
  const fail = () => {
    if (!reported.current) {
      reported.current = true;
      // The failure can surface inside an effect or an image event, and the report changes the
      // drawer's state, so it waits for the next frame. Hiding the thumbnail does not wait.
      requestAnimationFrame(props.onFailed);
    }
    setHidden(true);
  };
  const url = useBlobUrl(props.preview, fail);
  if (hidden) return null;
  // The size attributes count device pixels, rounded up: 34 at a ratio of 1, 68 at 2, and 90 at
  // 2.625 (89.25 before rounding). A missing or zero ratio counts as 1.
  const size = Math.ceil((typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1) * 34);
  return (
    <div className={styles.thumb} data-testid="home-conversation-thumbnail" data-preview-id={props.preview.id}>
      {url && (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          loading="lazy"
          referrerPolicy="no-referrer"
          onError={fail}
        />
      )}
    </div>
  );
}

/**
 * Asks the state for the conversation's previews, then draws as many from the front of the list as
 * its measured width allows. With no previews it renders nothing, so there is no element to
 * measure until the first one arrives.
 */
function ImagePreviewStrip({ context, conversation }: { context: RowContext; conversation: ConversationModel }) {
  const { state } = context;
  // Whatever wantPreviewsFor returns becomes the effect's cleanup, so it runs when the strip
  // unmounts or is handed another conversation object.
  useEffect(() => state.wantPreviewsFor(conversation), [state, conversation]);
  const previews = state.previewsShownFor(conversation);
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const hasPreviews = previews.length > 0;
  // A layout effect, so the first width is known before the browser paints. It depends on
  // hasPreviews because the div exists only with previews: going from none to one has to run it
  // again to measure and observe the new element.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the strip keeps the one width measured above.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => entry && setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasPreviews]);
  if (previews.length === 0) return null;
  // Before the first measurement the width is 0 and is passed as 1, so the count is worked out
  // from a positive width.
  const shown = previews.slice(0, thumbnailCountForWidth(width || 1, previews.length));
  return (
    <div ref={ref} className={styles.strip} data-testid="home-conversation-image-strip">
      {shown.map((preview) => (
        <ConversationImageThumbnail
          key={preview.id}
          preview={preview}
          onFailed={() => context.state.markConversationImagePreviewFailed(conversation.threadKey, preview.id)}
        />
      ))}
    </div>
  );
}

/**
 * The input is uncontrolled: it starts from state.editingTitle and reports each change to the
 * state, but the state does not write back into it. The row mounts it when editing starts, which
 * is when the defaultValue is read.
 */
function EditableConversationTitle({ state }: { state: HomeDrawerState }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    element.focus();
    element.select();
  }, []);
  return (
    <input
      ref={input}
      className={styles.titleInput}
      data-testid="home-title-editor"
      defaultValue={state.editingTitle}
      maxLength={CONVERSATION_TITLE_MAX_CHARS}
      onChange={(event) => state.setEditingTitle(event.target.value)}
      onKeyDown={(event) => {
        // Enter hands over the text in the field, while blur below leaves commitTitleEdit with the
        // state alone. Escape just clears the editing key, which takes the editor out of the row.
        if (event.key === 'Enter') void commitTitleEdit(state, event.currentTarget.value);
        if (event.key === 'Escape') state.update(() => (state.editingConversationKey = undefined));
      }}
      onBlur={() => void commitTitleEdit(state)}
      onClick={(event) => event.stopPropagation()}
    />
  );
}

function archiveColor(dark: boolean): string {
  // 30% of the way from #333333 to #F3F3F3 in the dark theme.
  return dark ? '#6a6a6a' : '#161616';
}

/**
 * Puts the swipe actions around a row's content. The hooks stand above the early return because
 * React needs them to run in the same order on each render.
 */
function SwipeWrapper(props: { context: RowContext; conversation: ConversationModel; children: ReactNode }) {
  const { state } = props.context;
  const { conversation } = props;
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const dark = useIsDarkTheme();
  const key = conversation.threadKey;
  // Selecting and title editing need sideways drags for themselves, so the content comes back
  // bare. The switch changes the element type at this place, so React mounts the content anew and
  // local state inside it, such as a thumbnail's hidden flag, starts over.
  if (state.isSelectingConversations || state.editingConversationKey === key) return <>{props.children}</>;
  // Serves the primary action, the full dismissal and the archive button alike. The direction
  // follows isArchived as of this render.
  const toggleArchive = () =>
    void (conversation.isArchived
      ? unarchiveConversation(state, conversation)
      : archiveConversation(state, conversation));
  const archiveLabel = conversation.isArchived ? (english ? 'Unarchive' : '取消归档') : english ? 'Archive' : '归档';
  return (
    <ConversationSlidable
      id={key}
      groupTag="home-conversations"
      disabled={state.pendingConversationKeys.has(key)}
      followHabitualHand={false}
      resetAfterDismiss
      onPrimaryAction={toggleArchive}
      onDismissed={toggleArchive}
      actions={[
        {
          onPressed: () => deleteConversation(state, conversation),
          backgroundColor: '#FF6464',
          borderRadius: SQUARE,
          label: tr('删除对话'),
          child: <DrawerIcon name="trash" size={18} color="#fff" />,
        },
        {
          onPressed: toggleArchive,
          backgroundColor: archiveColor(dark),
          borderRadius: { topLeft: 0, bottomLeft: 0, topRight: 4, bottomRight: 4 },
          label: archiveLabel,
          child: <DrawerIcon name={conversation.isArchived ? 'unarchive' : 'archive'} size={18} color="#fff" />,
        },
      ]}
    >
      {props.children}
    </ConversationSlidable>
  );
}

/** One conversation row: tap opens, long press opens the menu, a sideways swipe deletes or archives. */
export function ConversationRow(props: {
  context: RowContext;
  result: ConversationSearchResult;
  addGapAfter: boolean;
  includePinAction?: boolean;
  /** Its place in its section, where the list draws only some of its rows. */
  position?: RowPosition;
}) {
  const { context, result } = props;
  const { state } = context;
  const { conversation } = result;
  const key = conversation.threadKey;
  const editing = state.editingConversationKey === key;
  // A conversation with an action under way takes no pointer input, and its slidable is disabled
  // as well.
  const pending = state.pendingConversationKeys.has(key);
  const current = isCurrentConversationRow(context, conversation);
  const includePinAction = props.includePinAction ?? true;
  // Off while the title is edited, where a long press belongs to the text field, and while
  // conversations are being selected.
  const press = useLongPress(
    (element, point) => context.showContextMenu(element, conversation, point, { includePinAction }),
    { enabled: !editing && !state.isSelectingConversations },
  );
  const tileContent = (
    <HomeConversationTileContent
      conversation={conversation}
      title={resolveConversationTitle(conversation)}
      matchedPreview={result.matchedPreview}
      titleEditor={editing ? <EditableConversationTitle state={state} /> : undefined}
      isAgentActive={state.activeAgentConversationIds.has(conversation.id)}
      avatarColorIndex={context.avatarColors.get(key)}
    />
  );
  const activate = () => {
    if (state.isSelectingConversations) toggleConversationSelection(state, conversation);
    else openConversationFromDrawer(state, conversation);
  };
  const selecting = state.isSelectingConversations;
  const marksCurrent = !selecting && context.currentThreadTarget !== undefined && current;
  return (
    <div
      data-testid={`home-current-thread-${key}`}
      aria-current={marksCurrent ? 'true' : undefined}
      role="listitem"
      aria-posinset={props.position?.index}
      aria-setsize={props.position?.count}
    >
      <div style={pending ? { pointerEvents: 'none' } : undefined} data-key={key}>
        <SwipeWrapper context={context} conversation={conversation}>
          <div
            data-testid={`home-context-source-visibility-${key}`}
            style={state.contextMenuConversationKey === key ? { opacity: 0 } : undefined}
          >
            <div
              data-testid={`home-source-row-${key}`}
              className={`${styles.row} ${current ? styles.current : ''}`}
              style={state.embedded ? { padding: '0 12px' } : undefined}
              role="button"
              aria-pressed={selecting ? state.selectedConversationKeys.has(key) : undefined}
              tabIndex={0}
              {...press.handlers}
              onClick={() => {
                // The click that ends a long press must not also open the conversation.
                // consumeFired comes first in the condition so the press is used up even while
                // editing, rather than swallowing a later click.
                if (press.consumeFired() || editing) return;
                activate();
              }}
              onKeyDown={(event) => {
                // Keys typed in the title editor bubble up to here. Without the editing check, a
                // space in a title would be prevented from being typed and would open the
                // conversation. For the row itself, preventDefault keeps Space from scrolling the
                // list.
                if (!editing && (event.key === 'Enter' || event.key === ' ')) {
                  event.preventDefault();
                  activate();
                }
              }}
            >
              {state.isSelectingConversations ? (
                <div className={styles.selectingRow}>
                  <ConversationSelectionIndicator state={state} threadKey={key} />
                  <div className={styles.selectingTile}>{tileContent}</div>
                </div>
              ) : (
                tileContent
              )}
              <ImagePreviewStrip context={context} conversation={conversation} />
            </div>
          </div>
        </SwipeWrapper>
        {props.addGapAfter && <div className={styles.rowGap} />}
      </div>
    </div>
  );
}
