/*
 * Draws the archive from a controller that it creates once and listens to: each notification
 * renders the page again, and the sections, flags and busy keys are read afresh during that
 * render. Mounting the page starts the controller and unmounting stops it. The body is one of four
 * states: first load, failed load with nothing to show, empty, or the timeline of collapsible
 * sections. Clicks, keys and swipes call controller methods and keep no state here, so a row
 * disappears or returns only through the controller's list.
 */
import { useEffect, useState } from 'react';
import { useIsEnglish, useL10n, useTrLegacy } from '../../../../l10n/l10n_context';
import type { ConversationModel } from '../../../../models/conversation_model';
import { useListenable } from '../../../../utils/use_listenable';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { leavePage } from '../../router_config/leave_page';
import { ConversationSlidable, closeOpenConversationSlidable } from '../../widgets/conversation_slidable';
import { SQUARE } from '../../widgets/conversation_slidable_layout';
import { resolveConversationTitle } from '../../widgets/home_drawer_actions';
import { DrawerIcon } from '../../widgets/home_drawer_icons';
import { ChatHistoryController } from './chat_history_controller';
import { messageCountLabel, type ConversationDateSection } from './chat_history_sections';
import styles from './chat_history_page.module.css';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';

/**
 * Shared by the rows and the timeline's click handler, which closes an open row by this tag. Both
 * sides must use the same value.
 */
const GROUP_TAG = 'chat-history-archived-conversations';

/**
 * A swipeable row with two outcomes: the primary action deletes, while a full dismissal moves the
 * conversation out of the archive. The two buttons offer the same pair, so both routes end in the
 * same controller methods.
 */
function ArchivedConversationItem({
  controller,
  conversation,
}: {
  controller: ChatHistoryController;
  conversation: ConversationModel;
}) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const key = conversation.threadKey;
  // Read on each render from the controller's set, which is changed in place. The page's
  // subscription is what brings a new value here.
  const busy = controller.busyThreadKeys.has(key);
  return (
    <ConversationSlidable
      id={key}
      groupTag={GROUP_TAG}
      disabled={busy}
      followHabitualHand
      resetAfterDismiss={false}
      onPrimaryAction={() => void controller.deleteConversation(conversation)}
      onDismissed={() => void controller.setConversationArchived(conversation)}
      actions={[
        {
          // The promise is handed back to the slidable here, while the swipe callbacks above
          // discard it. Failures are already turned into a toast by the controller.
          onPressed: () => controller.deleteConversation(conversation),
          backgroundColor: '#FF6464',
          borderRadius: SQUARE,
          label: english ? 'Delete' : '删除',
          child: <DrawerIcon name="trash" size={18} color="#fff" />,
        },
        {
          // Despite its name this method only unarchives, which is what this button needs.
          onPressed: () => controller.setConversationArchived(conversation),
          backgroundColor: 'var(--zeph-text-primary, #161616)',
          borderRadius: { topLeft: 0, bottomLeft: 0, topRight: 4, bottomRight: 4 },
          label: english ? 'Move out of archive' : '移出归档',
          child: <DrawerIcon name="unarchive" size={18} color="var(--zeph-background, #f6f6f6)" />,
        },
      ]}
    >
      <div
        className={styles.item}
        role="button"
        tabIndex={0}
        data-testid={`chat-history-item-${key}`}
        aria-disabled={busy || undefined}
        onClick={() => controller.openConversation(conversation)}
        onKeyDown={(event) => {
          // A div with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand. preventDefault keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            controller.openConversation(conversation);
          }
        }}
      >
        <span className={styles.itemTitle}>{resolveConversationTitle(conversation)}</span>
        {conversation.messageCount > 0 && (
          <span className={styles.badge} data-testid={`chat-history-count-${key}`}>
            {messageCountLabel(conversation.messageCount, english, tr)}
          </span>
        )}
      </div>
    </ConversationSlidable>
  );
}

/**
 * The body stays in the tree when collapsed, so its height can be styled from 0fr to 1fr. Being
 * inert then keeps the hidden rows out of focus and clicks. The flag belongs to the label, so two
 * runs with the same label fold together.
 */
function DateSection({ controller, section }: { controller: ChatHistoryController; section: ConversationDateSection }) {
  const expanded = controller.isDateSectionExpanded(section.label);
  return (
    <section className={styles.section} data-testid="chat-history-date-section" data-label={section.label}>
      <button
        type="button"
        className={styles.sectionHeader}
        aria-expanded={expanded}
        data-testid={`chat-history-date-header-${section.label}`}
        onClick={() => controller.toggleDateSection(section.label)}
      >
        <span className={styles.sectionLabel}>{section.label}</span>
        <span className={styles.sectionCount}>{section.conversations.length}</span>
        <span className={styles.sectionLine} />
        <span className={styles.chevron} style={{ transform: expanded ? 'none' : 'rotate(-90deg)' }}>
          <DrawerIcon name="chevron" size={16} />
        </span>
      </button>
      <div
        className={styles.sectionBody}
        data-testid={`chat-history-date-section-body-${section.label}`}
        data-expanded={expanded ? 'true' : 'false'}
        inert={!expanded}
        style={{ gridTemplateRows: expanded ? '1fr' : '0fr', opacity: expanded ? 1 : 0 }}
      >
        <div className={styles.sectionInner}>
          <div style={{ height: 4 }} />
          {section.conversations.map((conversation, index) => (
            <div key={conversation.threadKey}>
              <ArchivedConversationItem controller={controller} conversation={conversation} />
              {index < section.conversations.length - 1 && <div style={{ height: 2 }} />}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * One button folds or unfolds all days. If some are open and some closed, the first press
 * collapses all of them and the next expands all.
 */
function DateToggleButton({ controller }: { controller: ChatHistoryController }) {
  const tr = useTrLegacy();
  // False during the first load and for an empty list.
  const enabled = controller.hasExpandableDateSections;
  const collapsed = controller.areAllDateSectionsCollapsed;
  // The disabled text is tested first, because an empty list also reports "not all collapsed" and
  // would otherwise offer to fold nothing.
  const tooltip = !enabled ? tr('暂无归档对话') : collapsed ? tr('展开全部日期') : tr('折叠全部日期');
  return (
    <button
      type="button"
      className={styles.toggle}
      data-testid="chat-history-date-toggle-button"
      title={tooltip}
      aria-label={tooltip}
      aria-disabled={!enabled || undefined}
      style={{ opacity: enabled ? 1 : 0.36 }}
      onClick={() => {
        // aria-disabled only announces the state and does not block clicks, so the check is needed
        // here.
        if (enabled) controller.toggleAllDateSections();
      }}
    >
      <DrawerIcon name={controller.hasAnyExpandedDateSection ? 'foldOpen' : 'foldClosed'} size={20} />
    </button>
  );
}

/** The archived conversations by day: open one, move it out of the archive or delete it. */
export function ChatHistoryPage() {
  const l10n = useL10n();
  const chinese = l10n.localeName === 'zh';
  // The lazy initialiser creates one controller for the life of the page; building it in the
  // render body would lose the list on each render.
  const [controller] = useState(() => new ChatHistoryController());
  useListenable(controller);
  // The returned function drops the subscriptions and stops notifications, so a read that answers
  // after the page is gone changes nothing.
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  const title = chinese ? '归档对话' : 'Archived Conversations';
  let body;
  // Only the first load gets here. Retry does not set loading again, so the failure text stays
  // until the new read answers.
  if (controller.loading) {
    body = (
      <div className={styles.center} aria-busy="true" data-testid="chat-history-loading">
        <LoadingSpinner />
      </div>
    );
  } else if (controller.conversations.length === 0 && controller.loadFailed) {
    // Needs both an empty list and a failed read. If a refresh fails while rows are present, the
    // timeline stays and no error is shown here.
    body = (
      <div className={styles.center} data-testid="chat-history-load-failed" role="alert">
        <p className={styles.emptyTitle}>{chinese ? '归档对话加载失败' : "Couldn't load archived conversations"}</p>
        <p className={styles.emptyHint}>
          {chinese ? '暂时无法连接到主机，请稍后重试。' : 'The host could not be reached. Try again in a moment.'}
        </p>
        <button
          type="button"
          className={styles.retryButton}
          data-testid="chat-history-retry"
          onClick={() => void controller.loadConversations()}
        >
          {chinese ? '重试' : 'Retry'}
        </button>
      </div>
    );
  } else if (controller.conversations.length === 0) {
    // Reached only when the last settled read succeeded, or when local changes emptied the list
    // after it.
    body = (
      <div className={styles.center} data-testid="chat-history-empty">
        <DrawerIcon name="archive" size={64} />
        <p className={styles.emptyTitle}>{chinese ? '暂无归档对话' : 'No archived conversations'}</p>
        <p className={styles.emptyHint}>
          {chinese ? '左滑对话即可归档' : 'Swipe left on a conversation to archive it'}
        </p>
      </div>
    );
  } else {
    // A click anywhere in the timeline closes an open row. The section key joins label and index,
    // because the same label can occur in two separate runs and the label alone would then be a
    // duplicate key.
    body = (
      <div
        className={styles.timeline}
        data-testid="chat-history-timeline"
        onClick={() => closeOpenConversationSlidable(GROUP_TAG)}
      >
        {controller.sections.map((section, index) => (
          <DateSection key={`${section.label}:${index}`} controller={controller} section={section} />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.frame} data-screen="ChatHistoryPage">
      <PageScaffold title={title} onBack={leavePage} actions={<DateToggleButton controller={controller} />}>
        <div className={styles.content}>{body}</div>
      </PageScaffold>
    </div>
  );
}
