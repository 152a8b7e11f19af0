/*
 * Draws one chat message and picks its layout from the message's type and sender. An error
 * boundary wraps a body that works out colours and text sizes, then hands over to the card
 * factory, the user's row or the assistant's column. Attachments and link previews are built once
 * for both senders: they go inside the user's bubble but below the assistant's text. The reply
 * column stacks the streamed text or its loading state, the decode speed, the retry status, the
 * error with its retry button and the usage footer. Colours come from the theme or, when text
 * follows the background, from the visual profile.
 */
import { Fragment, useCallback, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { type ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_USER } from '../../../../../models/chat_message_model';
import { LegacyTextLocalizer, localize } from '../../../../../l10n/legacy_text_localizer';
import { pickText } from '../../../../../services/text_language';
import { AppBackgroundConfig, resolvedChatTextScale } from '../../../../../services/app_background_config';
import { CANCELLED_TASK_NOTICE, isCancelledTaskNotice } from '../../../../../services/agent_message_kinds';
import { AppBackgroundVisualProfile } from '../../../../../services/app_background_visual_profile';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import {
  colorWithOpacity,
  cssColor,
  ERROR_RED,
  readableErrorColor,
  type ArgbColor,
} from '../../../../../theme/zeph_theme_palette';
import {
  StreamingText,
  kSummarizingText,
  kSummaryCompleteText,
} from '../../../../../widgets/streaming_text/streaming_text';
import { useGrownTextReader } from '../../../../../widgets/streaming_text/growing_texts';
import { AssetImage } from '../../../../../widgets/tinted_asset';
import { VesplorErrorBoundary } from '../../../../../widgets/vesplor_error_widget';
import { useLongPress } from '../../../../../widgets/long_press';
import { textRem } from '../../../../../theme/text_rem';
import { startingTextScale } from '../../../../../widgets/text_scale';
import {
  backgroundTextColors,
  backgroundTextScrim,
  textFollowsBackground,
} from '../../../../../widgets/background/background_text';
import { HistoryPayloadAttachments } from './cards/artifact_card';
import { CardWidgetFactory, type CardCallbacks } from './cards/card_widget_factory';
import { LinkPreviewList, MessageAttachmentList, useAttachmentColors } from './message_attachments';
import { extractAttachments } from './message_attachments_model';
import { markdownHostServices } from '../../../../../widgets/markdown/markdown_services';
import type { VesplorResourceMetadata } from '../../../../../services/vesplor_resource_service';
import { LineIcon, type LineIconName } from './cards/line_icons';
import { VoiceAction } from './message_voice_action';
import { ProgressSpinner, ThinkingDotsIndicator } from './cards/thinking_dots_indicator';
import { TurnInterruptionNotice } from './cards/turn_interruption_notice';
import {
  cardMapForMessage,
  formatClockTime,
  formatFullLocalTime,
  formatTurnDuration,
  formatUsageValue,
  isStreamingMarkdown,
  readAgentErrorFooter,
  readAgentRetryStatus,
  readDecodeTokensPerSecond,
  readTurnUsage,
  shouldRenderMarkdown,
} from './message_bubble_format';
import { UnsentMessageNotice, useUserMessageSendState } from './user_message_send_state';

/** Resource links in the reply open the file preview sheet. */
const openResourceSheet = (metadata: VesplorResourceMetadata) =>
  markdownHostServices().showArtifactPreviewSheet(metadata);

/**
 * The whole props object is also passed to the card factory as its callbacks, hence the extension.
 * The background config, visual profile and streaming layout callback used below are inherited
 * from it.
 */
export interface MessageBubbleProps extends CardCallbacks {
  readonly message: ChatMessageModel;
  /**
   * Left out, it counts as false and goes into the test for whether the markdown is still
   * streaming.
   */
  readonly isTextFinal?: boolean;
  /**
   * Its presence is what turns the long press on; the point is given in client coordinates.
   */
  readonly onUserMessageLongPressStart?: (
    message: ChatMessageModel,
    event: { clientX: number; clientY: number },
  ) => void;
  /**
   * Whether it is given also matters to the error footer, which is told if a retry is possible at
   * all.
   */
  readonly onRetry?: () => void;
  /** Lets a turn stopped at its limit of tool rounds go on. */
  readonly onContinueTurn?: () => void;
  /**
   * Its presence makes the user's text an edit trigger, except on an offloaded message.
   */
  readonly onEditUserMessage?: () => void;
}

/**
 * The primary colour is kept twice: as a CSS string for inline styles and as an ARGB value for the
 * link previews. Both have to come from the same source.
 */
interface BubbleColors {
  readonly backgroundDriven: boolean;
  readonly primaryArgb: ArgbColor;
  readonly primary: string;
  readonly secondary: ArgbColor;
  readonly userBubble: string;
}

/**
 * The palette hook runs before the branch so that it is called on each render, even when the
 * background's colours are the ones returned.
 */
function useBubbleColors(config: AppBackgroundConfig, profile: AppBackgroundVisualProfile): BubbleColors {
  const palette = useZephPalette();
  if (!textFollowsBackground(config)) {
    return {
      backgroundDriven: false,
      primaryArgb: palette.textPrimary,
      primary: cssColor(palette.textPrimary),
      secondary: palette.textSecondary,
      userBubble: cssColor(palette.surfaceStrong),
    };
  }
  return {
    backgroundDriven: true,
    primaryArgb: profile.primaryTextColor,
    primary: cssColor(profile.primaryTextColor),
    secondary: profile.secondaryTextColor,
    userBubble: cssColor(profile.userBubbleColor),
  };
}

/** Children with a gap before each one that has something above it. */
function Column(props: { gap: number; children: readonly ReactNode[]; style?: CSSProperties }) {
  // Callers list optional parts as null, and those are dropped here. The keys below are places
  // among the shown children, so when an earlier part appears or goes, the later ones get a new
  // key and are mounted afresh.
  const shown = props.children.filter((child) => child !== null && child !== undefined && child !== false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: props.gap, ...props.style }}>
      {shown.map((child, index) => (
        <Fragment key={index}>{child}</Fragment>
      ))}
    </div>
  );
}

function UserBubble(
  props: MessageBubbleProps & { text: string; colors: BubbleColors; fontSize: number; extras: ReactNode[] },
) {
  const { message, colors } = props;
  const onLongPress = props.onUserMessageLongPressStart;
  // The hook is called in either case and switched by its enabled option, since a hook may not be
  // called conditionally.
  const press = useLongPress((_, point) => onLongPress?.(message, { clientX: point.x, clientY: point.y }), {
    enabled: onLongPress !== undefined,
    mouse: true,
  });
  // An offloaded message keeps plain text even when an edit handler is given.
  const editable = props.onEditUserMessage !== undefined && !message.isHistoryPayloadOffloaded;
  const textStyle: CSSProperties = {
    color: colors.primary,
    fontSize: props.fontSize,
    fontWeight: 400,
    letterSpacing: 0.33,
    lineHeight: 1.43,
    textAlign: 'left',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  // Three cases: empty text gives null, which Column drops so that a message with only attachments
  // has no gap at its top; editable text becomes a button-like span; other text is a plain span in
  // the same style.
  const text =
    props.text === '' ? null : editable ? (
      <span
        role="button"
        tabIndex={0}
        title={pickText('Edit message', '编辑消息')}
        data-testid={`user-message-edit-trigger-${message.id}`}
        onClick={props.onEditUserMessage}
        onKeyDown={(event) => {
          // A span with a button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here.
          if (event.key === 'Enter' || event.key === ' ') props.onEditUserMessage?.();
        }}
        style={{
          ...textStyle,
          cursor: 'pointer',
          textDecorationLine: 'underline',
          textDecorationStyle: 'dashed',
          textDecorationColor: `color-mix(in srgb, ${colors.primary} 52%, transparent)`,
          textUnderlineOffset: 2,
          // Padding on an inline box widens where it takes a tap to a finger's height without moving a line.
          paddingBlock: 12,
        }}
      >
        {props.text}
      </span>
    ) : (
      <span style={textStyle}>{props.text}</span>
    );
  return (
    <div
      data-testid={`user-message-bubble-${message.id}`}
      {...press.handlers}
      style={{
        maxWidth: '78%',
        borderRadius: 16,
        background: colors.userBubble,
        padding: '10px 14px',
        boxSizing: 'border-box',
      }}
    >
      <Column gap={8}>{[text, ...props.extras]}</Column>
    </div>
  );
}

/**
 * Shows the token counts, duration and end time of a turn, or nothing when the message has no
 * readable usage. AssistantColumn places it under a plain reply; MessageBubbleBody places it
 * itself when attachments or previews follow the text.
 */
function UsageFooter(props: {
  message: ChatMessageModel;
  colors: BubbleColors;
  profile: AppBackgroundVisualProfile | undefined;
  scale: number;
}) {
  const usage = readTurnUsage(props.message.turnUsage);
  if (!usage) return null;
  const { colors } = props;
  // Over a picture the chosen secondary colour is the one that reads; it is not faded further.
  // The full secondary colour: faded to 72 % it read at 3.2:1 on the light page.
  const color = cssColor(colors.secondary);
  // The scrim needs a profile that was really passed in; without one the footer keeps the chosen
  // colour and gets no scrim, even over a background.
  const scrim = colors.backgroundDriven && props.profile ? backgroundTextScrim(props.profile, 'inline') : {};
  // The data-metric key names each figure in the markup, and the optional title carries a longer
  // form of the value for hovering.
  const metric = (key: string, icon: LineIconName, text: string, title?: string) => (
    <span key={key} data-metric={key} title={title} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
      <LineIcon name={icon} size={12} />
      <span style={{ fontSize: 11 * props.scale, lineHeight: 1.1 }}>{text}</span>
    </span>
  );
  const items: ReactNode[] = [];
  // Compared with undefined and not tested for truth, so a count of 0 is still shown as '0'.
  if (usage.input !== undefined) items.push(metric('in', 'arrowDown', formatUsageValue(usage.input)));
  if (usage.output !== undefined) items.push(metric('out', 'arrowUp', formatUsageValue(usage.output)));
  if (usage.cache !== undefined) items.push(metric('cache', 'database', formatUsageValue(usage.cache)));
  // A duration is shown only together with an end time and only from 0 up: 125,000 ms reads '2m
  // 5s', while -5 is left out and the end time below still appears.
  if (usage.endedAt !== undefined && usage.durationMs !== undefined && usage.durationMs >= 0) {
    items.push(metric('duration', 'timer', formatTurnDuration(usage.durationMs)));
  }
  if (usage.endedAt !== undefined) {
    items.push(metric('endedAt', 'clock', formatClockTime(usage.endedAt), formatFullLocalTime(usage.endedAt)));
  }
  return (
    <div
      data-testid="turn-usage-footer"
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 9, rowGap: 6, alignItems: 'center', color }}
    >
      <span style={{ display: 'inline-flex', flexWrap: 'wrap', columnGap: 9, rowGap: 6, ...scrim }}>{items}</span>
    </div>
  );
}

/**
 * The reply's voice button, the same element while the reply grows: the streamed text's markdown takes it
 * as its trailing view, and a new one on every delta would draw the shown markdown again.
 */
function useVoiceTrailing(message: ChatMessageModel, text: string, secondary: ArgbColor): ReactNode {
  const latest = useRef(text);
  // There is no dependency list, so the ref takes the newest text after each render. Writing it in
  // a layout effect keeps the render itself free of side effects.
  useLayoutEffect(() => {
    latest.current = text;
  });
  const grown = useGrownTextReader(message.id);
  // Reads the text when it is called and not when it is made, so the function stays the same
  // across deltas and still hands over the latest reply.
  const readText = useCallback(() => grown(latest.current), [grown]);
  // Reduced to a yes or no so that the memo below changes when the first visible character arrives
  // and not with each one after it.
  const hasText = /\S/.test(text);
  // The memo depends on these single fields, because a new message object for each delta would
  // otherwise make a new button.
  const { id, type, user } = message;
  return useMemo(
    () => (
      <VoiceAction
        messageId={id}
        messageType={type}
        messageUser={user}
        hasText={hasText}
        readText={readText}
        secondary={secondary}
      />
    ),
    [id, type, user, hasText, readText, secondary],
  );
}

/**
 * Builds the parts of a reply separately, each null when it has nothing to show, and stacks them
 * at the end. The text comes in as a prop because the caller may have replaced a stored notice
 * with its translation.
 */
function AssistantColumn(
  props: MessageBubbleProps & {
    text: string;
    includeUsage: boolean;
    colors: BubbleColors;
    fontSize: number;
    scale: number;
  },
) {
  const { message, colors, scale } = props;
  const palette = useZephPalette();
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  const secondary = cssColor(colors.secondary);
  const trailing = useVoiceTrailing(message, props.text, colors.secondary);
  let body: ReactNode = null;
  // With no text, no loading and no summarizing the body stays null, so an empty settled reply
  // leaves no blank line.
  if (props.text !== '' || message.isLoading || message.isSummarizing) {
    // Creating this element mounts nothing by itself; it is drawn only in the two branches below
    // that use it.
    const streaming = (
      <StreamingText
        text={props.text}
        renderMarkdown={shouldRenderMarkdown(message)}
        isComplete={!isStreamingMarkdown(message, props.isTextFinal ?? false)}
        trailing={trailing}
        onDisplayedTextChanged={props.onStreamingTextLayoutChanged}
        onOpenResource={openResourceSheet}
        growingId={message.id}
      />
    );
    const header = (asset: string, text: string, color: ArgbColor, extra?: ReactNode) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(color) }}>
        <AssetImage asset={asset} size={16} tint={cssColor(color)} />
        <span style={{ fontSize: 14 * scale, fontWeight: 500 }}>{text}</span>
        {extra}
      </div>
    );
    // The order of the branches matters: loading wins over summarizing, and both hide text that
    // has already arrived. The summary header comes next and needs an id with the 'task-summary-'
    // prefix as well as text.
    if (message.isLoading) {
      body = <ThinkingDotsIndicator color={secondary} dotSize={8} spacing={4} />;
    } else if (message.isSummarizing) {
      body = header(
        'assets/common/summary_loading.svg',
        kSummarizingText(),
        profile.accentBlue,
        <span style={{ marginLeft: 2 }}>
          <ThinkingDotsIndicator color={cssColor(profile.accentBlue)} dotSize={6} spacing={3} />
        </span>,
      );
    } else if (message.id.startsWith('task-summary-') && props.text !== '') {
      body = (
        <Column gap={8}>
          {[header('assets/common/summary_complete.svg', kSummaryCompleteText(), profile.accentGreen), streaming]}
        </Column>
      );
    } else {
      body = streaming;
    }
    // Spread last into the style below, so over a background its values replace the plain colour
    // set before it.
    const overPicture = colors.backgroundDriven
      ? { ...backgroundTextColors(profile), ...backgroundTextScrim(profile, 'block') }
      : {};
    body = (
      <div style={{ color: colors.primary, fontSize: props.fontSize, lineHeight: 1.57, width: '100%', ...overPicture }}>
        {body}
      </div>
    );
  }
  // The value comes from untyped content and may be text: '12.34' is read as a number and shown as
  // 12.3 tok/s.
  const speed = readDecodeTokensPerSecond(message.content?.decodeTokensPerSecond);
  const speedLine =
    speed === undefined ? null : (
      <span
        data-testid="decode-speed"
        style={{ fontSize: textRem(11), color: cssColor(colorWithOpacity(colors.secondary, 0.6)) }}
      >
        {speed.toFixed(1)} tok/s
      </span>
    );
  // Independent of the body, so partial text stays visible above the spinner while the turn is
  // tried again.
  const retryText = readAgentRetryStatus(message);
  const retrying =
    retryText === undefined ? null : (
      <div data-testid="agent-retrying" style={{ display: 'flex', alignItems: 'center', gap: 8, color: secondary }}>
        <ProgressSpinner size={14} stroke={1.8} color={secondary} />
        <span style={{ fontSize: 12 * scale, lineHeight: 1.4 }}>{retryText}</span>
      </div>
    );
  const english = LegacyTextLocalizer.isEnglish;
  // Decides in one place whether there is an error to show, whether it counts as an interruption
  // and whether retry is offered. It is given the shown text and the presence of a retry handler
  // for that.
  const footer = readAgentErrorFooter(message, props.text, props.onRetry !== undefined, english);
  // The red reads at 4.5:1 or more on the theme's background.
  const errorColor = cssColor(readableErrorColor(palette.background));
  // An interruption gets its own notice, which receives the retry handler only when the footer
  // allows it. Otherwise the error box and the button are chosen separately, so a retryable turn
  // without error text shows the button alone.
  const errorFooter = footer?.interruption ? (
    <TurnInterruptionNotice
      text={footer.errorText}
      english={english}
      onRetry={footer.retryable ? props.onRetry : undefined}
    />
  ) : footer ? (
    <Column gap={6}>
      {[
        footer.showError ? (
          <div
            data-testid="agent-error-text"
            style={{
              fontSize: 12 * scale,
              lineHeight: 1.4,
              color: errorColor,
              background: cssColor(colorWithOpacity(ERROR_RED, 0.08)),
              borderRadius: 10,
              padding: '8px 10px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {footer.errorText}
          </div>
        ) : null,
        footer.retryable ? (
          <button
            type="button"
            data-testid="agent-retry-button"
            onClick={props.onRetry}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              minHeight: 44,
              padding: '4px 6px',
              border: 'none',
              background: 'none',
              color: errorColor,
              fontSize: textRem(13),
              cursor: 'pointer',
            }}
          >
            <LineIcon name="refresh" size={16} />
            {english ? 'Retry' : '重试本轮'}
          </button>
        ) : null,
      ]}
    </Column>
  ) : null;
  // False when the caller draws the footer itself below attachments or previews; otherwise it
  // would appear twice.
  const usage = props.includeUsage ? (
    <UsageFooter message={message} colors={colors} profile={props.visualProfile} scale={scale} />
  ) : null;
  // The speed belongs to the text, so the two share one block with a 4 px margin instead of the
  // column's 8 px gap. Without a body the margin is 0.
  const top =
    body || speedLine ? (
      <div style={{ width: '100%' }}>
        {body}
        {speedLine ? <div style={{ marginTop: body ? 4 : 0 }}>{speedLine}</div> : null}
      </div>
    ) : null;
  // The usage element passes Column's filter even when UsageFooter returns null, but it then makes
  // no box and so adds no gap.
  return (
    <Column gap={8} style={{ width: '100%' }}>
      {[top, retrying, errorFooter, usage]}
    </Column>
  );
}

/** The user's bubble, faded while the host has not stored it and with a resend when it never got it. */
function UserMessageRow(
  props: MessageBubbleProps & { text: string; colors: BubbleColors; fontSize: number; extras: ReactNode[] },
) {
  // Undefined means there is nothing to report, as for a stored message or a bubble without a
  // tracker around it, and reads as 'sent'. Any other state fades the bubble to 0.6; only 'failed'
  // adds the notice, outside the faded box so it keeps full strength.
  const sendState = useUserMessageSendState(props.message.id);
  return (
    <div style={{ marginTop: 24, marginBottom: 16 }} data-send-state={sendState ?? 'sent'}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          opacity: sendState === undefined ? 1 : 0.6,
          transition: 'opacity 160ms',
        }}
      >
        <UserBubble {...props} />
      </div>
      {sendState === 'failed' ? <UnsentMessageNotice messageId={props.message.id} /> : null}
    </div>
  );
}

/** One conversation message: a card, the user's bubble or the assistant's reply. */
export function MessageBubble(props: MessageBubbleProps) {
  // The body is a component of its own because an error boundary catches only what is thrown below
  // it. Hooks and card creation run in the body, so an error there stays within this one message.
  return (
    <VesplorErrorBoundary>
      <MessageBubbleBody {...props} />
    </VesplorErrorBoundary>
  );
}

function MessageBubbleBody(props: MessageBubbleProps) {
  const { message } = props;
  const config = props.backgroundConfig ?? AppBackgroundConfig.defaults;
  const profile = props.visualProfile ?? AppBackgroundVisualProfile.defaults;
  // Both colour hooks run ahead of the early return for cards, because hooks have to be called in
  // the same order on each render.
  const colors = useBubbleColors(config, profile);
  const attachmentColors = useAttachmentColors(profile, colors.backgroundDriven);
  // The chat's own text size, as the device or browser scales text.
  const device = startingTextScale();
  // Two sizes are derived: this scale multiplies the fixed sizes of labels, such as 12 for the
  // retry status, while the message text below takes the configured size times the device scale.
  // Multiplying that size by this scale as well would count the device scale twice.
  const scale = resolvedChatTextScale(config) * device;
  // Cards leave here, before attachments and previews are read; the offloaded payload has its own
  // attachment view below the card.
  if (message.type === MESSAGE_TYPE_CARD) {
    return (
      <div
        data-testid="message-bubble-card"
        style={{ marginTop: 8, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        {CardWidgetFactory.createCard(cardMapForMessage(message), props)}
        <HistoryPayloadAttachments message={message} />
      </div>
    );
  }
  const fontSize = config.chatTextSize * device;
  const attachments = extractAttachments(message.content);
  const previews = message.linkPreviews;
  const isUser = message.user === MESSAGE_USER_USER;
  // Built before the sender is known to matter, since both layouts use it. Empty lists become
  // null, which Column drops.
  const extras: ReactNode[] = [
    attachments.length > 0 ? (
      <MessageAttachmentList
        key="attachments"
        messageId={message.id}
        attachments={attachments}
        colors={attachmentColors}
      />
    ) : null,
    previews.length > 0 ? (
      <LinkPreviewList
        key="previews"
        previews={previews}
        isUser={isUser}
        primary={colors.primaryArgb}
        secondary={colors.secondary}
        colors={attachmentColors}
      />
    ) : null,
  ];
  if (isUser) {
    // The extras go along as props and end up inside the bubble, under the text.
    return <UserMessageRow {...props} text={message.text ?? ''} colors={colors} fontSize={fontSize} extras={extras} />;
  }
  // The notice of a turn stopped before its first word is stored in Chinese and read in the language shown.
  const text = isCancelledTaskNotice(message.text) ? localize(CANCELLED_TASK_NOTICE) : (message.text ?? '');
  // With nothing to place below the text, the column is drawn even when the text is empty, so the
  // loading dots, retry status and error can still appear. It also carries the usage footer.
  if (attachments.length === 0 && previews.length === 0) {
    return (
      <div data-testid="message-bubble-assistant" style={{ display: 'flex', marginTop: 8 }}>
        <AssistantColumn {...props} text={text} includeUsage colors={colors} fontSize={fontSize} scale={scale} />
      </div>
    );
  }
  // Here the extras sit between the text and the usage, so the column is told to leave the footer
  // out and the footer closes the message instead.
  return (
    <div data-testid="message-bubble-assistant" style={{ display: 'flex', marginTop: 8 }}>
      <Column gap={8} style={{ width: '100%' }}>
        {[
          text !== '' ? (
            <AssistantColumn
              key="text"
              {...props}
              text={text}
              includeUsage={false}
              colors={colors}
              fontSize={fontSize}
              scale={scale}
            />
          ) : null,
          ...extras,
          <UsageFooter key="usage" message={message} colors={colors} profile={props.visualProfile} scale={scale} />,
        ]}
      </Column>
    </div>
  );
}
