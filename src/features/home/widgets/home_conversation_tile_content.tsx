import type { ReactNode } from 'react';
import { ConversationMode } from '../../../models/conversation_mode';
import type { ConversationModel } from '../../../models/conversation_model';
import { foldedPreviewText } from '../../../models/conversation_preview';
import { CANCELLED_TASK_NOTICE, isCancelledTaskNotice } from '../../../services/cancelled_task_notice';
import { useIsDarkTheme } from '../../../theme/zeph_theme_context';
import { canonicalLanguageCode, localeToLanguageTag, parseLocaleTag } from '../../../l10n/app_locale';
import { useIsEnglish, useScopeLocale, useTrLegacy } from '../../../l10n/l10n_context';
import { displayTitle } from '../../../utils/display_title';
import { AgentBrandIcon } from '../../../widgets/agent_brand_icon';
import { HomeConversationAvatarColors } from './home_conversation_avatar_colors';
import { DrawerIcon } from './home_drawer_icons';
import { PEMWICK_AGENT_ID } from './home_drawer_models';
import styles from './home_conversation_tile_content.module.css';

const MARK = '#20242A';

// Rows re-render with the same texts (the stored list, then the host's answer, then every list change):
// a preview is folded from its markdown once, and a language's date format is built once.
const PREVIEW_CACHE_LIMIT = 500;
const foldedPreviews = new Map<string, string>();
const monthDayFormats = new Map<string, Intl.DateTimeFormat | null>();

function cachedFoldedPreview(text: string): string {
  if (text === '') return '';
  let folded = foldedPreviews.get(text);
  if (folded === undefined) {
    if (foldedPreviews.size >= PREVIEW_CACHE_LIMIT) foldedPreviews.clear();
    folded = foldedPreviewText(text);
    foldedPreviews.set(text, folded);
  }
  return folded;
}

function monthDayFormatOf(languageTag: string): Intl.DateTimeFormat | null {
  let format = monthDayFormats.get(languageTag);
  if (format === undefined) {
    const language = canonicalLanguageCode(parseLocaleTag(languageTag)) || languageTag.split(/[-_]/)[0]!.toLowerCase();
    // Chinese dates are written out by hand and need no format.
    format = language === 'zh' ? null : new Intl.DateTimeFormat(languageTag, { month: 'short', day: 'numeric' });
    monthDayFormats.set(languageTag, format);
  }
  return format;
}

/** The search match, else the last message, as plain text on one line; else why there is none. */
export function conversationPreviewText(
  conversation: ConversationModel,
  matchedPreview: string | undefined,
  english: boolean,
): string {
  for (const candidate of [matchedPreview, conversation.lastMessage]) {
    // Rows stored before previews were plain text still hold markdown.
    const text = cachedFoldedPreview(candidate ?? '');
    if (isCancelledTaskNotice(text)) return english ? 'Task canceled' : CANCELLED_TASK_NOTICE;
    if (text !== '') return text;
  }
  if (conversation.messageCount < 1) return english ? 'No messages yet' : '暂无消息';
  return english ? 'No preview available' : '暂无预览';
}

/** Month and day in the current year, the full date otherwise; local time. */
export function conversationDateText(conversation: ConversationModel, now: Date, languageTag: string): string {
  const date = conversation.updatedDate;
  if (date.getFullYear() === now.getFullYear()) {
    const format = monthDayFormatOf(languageTag);
    return format ? format.format(date) : `${date.getMonth() + 1}月${date.getDate()}日`;
  }
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

function AvatarMark({ conversation, color }: { conversation: ConversationModel; color: string }) {
  const agentId = (conversation.agentId ?? '').trim();
  if (agentId !== '' && agentId.toLowerCase() !== 'openclaw') {
    return <AgentBrandIcon agentId={agentId} size={28} color={MARK} avatarColor={color} />;
  }
  if (agentId.toLowerCase() === 'openclaw' || conversation.mode === ConversationMode.openclaw) {
    return <DrawerIcon name="claw" size={28} color={MARK} />;
  }
  if (conversation.mode === ConversationMode.chatOnly) return <DrawerIcon name="chat" size={26} color={MARK} />;
  return <AgentBrandIcon agentId={PEMWICK_AGENT_ID} size={28} avatarColor={color} />;
}

export interface HomeConversationTileContentProps {
  conversation: ConversationModel;
  title: string;
  titleEditor?: ReactNode;
  matchedPreview?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  isAgentActive: boolean;
  avatarColorIndex?: number;
  /** Tests give a fixed "now" so dates do not hang on the clock. */
  now?: Date;
}

/** The visible content of a conversation row, also lifted into the context menu. */
export function HomeConversationTileContent(props: HomeConversationTileContentProps) {
  const english = useIsEnglish();
  const locale = useScopeLocale();
  const dark = useIsDarkTheme();
  const { conversation } = props;
  const slot = props.avatarColorIndex ?? HomeConversationAvatarColors.indexFor(conversation.threadKey);
  const color = HomeConversationAvatarColors.colorFor(slot, dark ? 'dark' : 'light');
  return (
    <div className={styles.tile}>
      <div className={styles.avatarBox}>
        {props.leading ?? (
          <>
            <div
              className={styles.avatar}
              style={{ background: color }}
              data-testid={`home-conversation-avatar-${conversation.threadKey}`}
              data-slot={slot}
            >
              <AvatarMark conversation={conversation} color={color} />
            </div>
            {props.isAgentActive && (
              <span
                className={styles.runningDot}
                data-testid="home-conversation-executing-dot"
                role="img"
                aria-label={english ? 'Running' : '进行中'}
              />
            )}
          </>
        )}
      </div>
      <div className={styles.texts}>
        {props.titleEditor ?? (
          <div className={styles.title} data-testid="home-conversation-title">
            {displayTitle(props.title)}
          </div>
        )}
        {/* The date shares the preview's line, so the title has the whole width of the row. */}
        <div className={styles.previewRow}>
          <div className={styles.preview} data-testid="home-conversation-preview">
            {conversationPreviewText(conversation, props.matchedPreview, english)}
          </div>
          {props.trailing !== undefined && <div className={styles.trailing}>{props.trailing}</div>}
          <div className={styles.date} data-testid="home-conversation-date">
            {conversationDateText(conversation, props.now ?? new Date(), localeToLanguageTag(locale))}
          </div>
        </div>
      </div>
    </div>
  );
}

export function ArchivedBadge() {
  const tr = useTrLegacy();
  return (
    <span className={styles.badge} data-testid="home-archived-badge">
      <DrawerIcon name="archive" size={11} />
      {tr('已归档')}
    </span>
  );
}
