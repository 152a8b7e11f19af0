/*
 * Shows one agent request as a card and, for an approval, sends the user's answer to the runtime
 * service. The presentation helpers turn the card data into title, detail, status and arguments on
 * each render, and a status held locally overrides the card's own after an answer went through.
 * The order on a tap matters: the host is told first, then the conversation history and the local
 * store are written, and only then does the card change. If the host call fails, nothing is stored
 * and the request can be answered again.
 */
import { useEffect, useRef, useState } from 'react';
import { useIsEnglish } from '../../../../../../l10n/l10n_context';
import { ConversationMode } from '../../../../../../models/conversation_mode';
import { AgentRuntimeService } from '../../../../../../services/agent_runtime_service';
import { ConversationHistoryService } from '../../../../../../services/conversation_history_service';
import { StorageService } from '../../../../../../services/storage_service';
import { useIsDarkTheme, useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor, foregroundForAccent, readableHighlightColor } from '../../../../../../theme/zeph_theme_palette';
import hitStyles from '../../../../../../widgets/hit_area.module.css';
import { showToast } from '../../../../../../widgets/app_toast';
import {
  approvalArguments,
  asAgentInt,
  cardStatus,
  compactRequestPresentation,
  firstText,
  isRequestUnavailable,
  requestStatusLine,
  requestStorageIdentity,
  requestStorageKey,
} from './agent_request_presentation';
import { LineIcon } from './line_icons';
import { textRem } from '../../../../../../theme/text_rem';

type CardData = Readonly<Record<string, unknown>>;

/**
 * Null and undefined become an empty string rather than the words "null" and "undefined", so the
 * blank checks below also catch missing values.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Writes the answer back into the stored card and remembers it; the host already has it, so failures stay quiet. */
async function persistAgentRequestResponse(card: CardData, status: string): Promise<void> {
  // A copy, because the card belongs to the caller and is read-only here. The answers list is
  // empty since an approval's answer is fully told by its status.
  const copy = { ...card, status, submittedAnswers: [] };
  const conversationId = asAgentInt(card.conversationId);
  const entryId = firstText([card.cardId, card.id]) ?? '';
  // The stored card can only be found with both a whole-number conversation id and an entry id.
  // Without them this step is skipped, but the local memo below is still written.
  if (conversationId !== undefined && entryId !== '') {
    await ConversationHistoryService.upsertConversationUiCard(
      conversationId,
      copy,
      asAgentInt(card.startTime) ?? 0,
      entryId,
      { mode: ConversationMode.agent },
    );
  }
  try {
    // The identity is both the end of the storage key and a field of the value, so a stored entry
    // says by itself which request it answers.
    const identity = requestStorageIdentity(card);
    await StorageService.setString(requestStorageKey(card), JSON.stringify({ identity, status, answers: [] }));
  } catch {
    // The answer reached the host; only the local memo of it is missing.
  }
}

/** A request an agent made during its turn: approvals are answered here, questions in the composer. */
export function AgentRequestNotice(props: { cardData: CardData }) {
  const card = props.cardData;
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const english = useIsEnglish();
  const [submitting, setSubmitting] = useState(false);
  // Undefined until an answer given on this mounted card has gone through. From then on it wins
  // over the status in the props, which may still say pending.
  const [localStatus, setLocalStatus] = useState<string | undefined>(undefined);
  // Matters only when something was folded; it switches the block between the shortened and the
  // whole text.
  const [argumentsWhole, setArgumentsWhole] = useState(false);
  // An answered request keeps its arguments folded until asked: the decision is what it shows then.
  const [argumentsOpen, setArgumentsOpen] = useState(false);
  const busy = useRef(false);
  // An answer can come back after the card has gone. This flag then holds back the toast and the
  // state changes.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: in React's strict mode the cleanup runs
    // once between two effect runs, and the ref would otherwise stay false on a mounted card.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Compared exactly after trimming. Any kind other than "approval" gets the question title and
  // icon, but the composer hint needs "user_input" and the buttons need "approval".
  const kind = textOf(card.requestKind).trim();
  const presented = compactRequestPresentation(card);
  // The fallback applies when neither the card nor its schema yields a title.
  const title = presented.title || (kind === 'approval' ? 'Permission requested' : 'Agent question');
  const detail = presented.detail;
  const status = localStatus ?? cardStatus(card);
  const pending = status === 'pending';
  const unavailable = isRequestUnavailable(card);
  const statusLine = requestStatusLine(status, card, english);
  // Undefined for other kinds and for approvals with no arguments; this hides both the link and
  // the arguments block.
  const args = kind === 'approval' ? approvalArguments(card, english) : undefined;

  const respond = async (accept: boolean) => {
    // Without a request id there is nothing to answer. The id is later passed on as it came, so a
    // numeric id stays a number.
    if (card.requestId === null || card.requestId === undefined || busy.current) return;
    // The ref refuses a second tap before React has re-rendered the disabled buttons.
    busy.current = true;
    setSubmitting(true);
    try {
      // Spaces are trimmed, so " codex " is sent as "codex", and a blank agent id is sent as
      // undefined instead of an empty text.
      const agentId = textOf(card.agentId).trim();
      await AgentRuntimeService.respondToApproval({
        accept,
        agentId: agentId === '' ? undefined : agentId,
        conversationId: asAgentInt(card.conversationId),
        requestId: card.requestId,
        sessionId: card.sessionId === null || card.sessionId === undefined ? undefined : textOf(card.sessionId),
      });
    } catch {
      // The lock must be released on this path too, or the retry that the toast offers would be
      // refused by the check at the top.
      busy.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      showToast(english ? 'Reply was not sent. Try again.' : '回复未送达，可以重试', { type: 'warning' });
      return;
    }
    const answer = accept ? 'accepted' : 'declined';
    // Awaited so that the buttons stay locked until the writes have settled. A failed write is
    // swallowed and does not change the outcome, because the host call has already succeeded.
    await persistAgentRequestResponse(card, answer).catch(() => {});
    busy.current = false;
    if (!mounted.current) return;
    // A status other than pending removes the buttons and brings up the matching status line, for
    // example "Allowed" for an accepted request.
    setLocalStatus(answer);
    setSubmitting(false);
  };

  const secondary = cssColor(palette.textSecondary);
  const linkStyle = {
    alignSelf: 'flex-start',
    padding: '2px 0',
    border: 'none',
    background: 'none',
    color: cssColor(readableHighlightColor(palette)),
    fontSize: textRem(12),
    cursor: 'pointer',
  } as const;
  // A plain function and not a component: a component defined inside the render would be a new
  // type each time, and React would remount the button. Both buttons share the submitting flag, so
  // answering with one also disables the other.
  const button = (label: string, accept: boolean, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      className={hitStyles.hitArea}
      disabled={submitting}
      onClick={() => void respond(accept)}
      style={{
        padding: '4px 12px',
        borderRadius: 8,
        border: `1px solid ${cssColor(palette.border)}`,
        // The filled answer takes the accent with its own ink: white on the dark theme's sage read at 2.4:1.
        background: accept ? cssColor(palette.accent) : 'transparent',
        color: cssColor(accept ? foregroundForAccent(palette.accent) : palette.textPrimary),
        fontSize: textRem(13),
        cursor: submitting ? 'default' : 'pointer',
        opacity: submitting ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );

  // The status decides which parts appear. A pending approval that can be answered shows its
  // arguments and both buttons; an accepted one shows a link to the arguments and "Allowed". The
  // detail is left out when it only repeats the title. Title, detail and arguments are rendered as
  // text children, so markup inside them is shown and not run.
  return (
    <div
      data-testid="agent-request-notice"
      data-status={status}
      style={{
        display: 'flex',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surface),
        boxShadow: dark ? 'none' : '0 2px 8px rgba(0,0,0,0.04)',
      }}
    >
      <span style={{ color: cssColor(palette.highlight), paddingTop: 1 }}>
        <LineIcon name={kind === 'approval' ? 'shield' : 'helpCircle'} size={18} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: 1 }}>
        <span
          style={{
            fontWeight: 600,
            fontSize: textRem(14),
            color: cssColor(palette.textPrimary),
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </span>
        {detail !== '' && detail !== title ? (
          <span
            data-testid="agent-request-detail"
            style={{
              fontSize: textRem(12),
              lineHeight: 1.45,
              color: secondary,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {detail}
          </span>
        ) : null}
        {args && !pending && !argumentsOpen ? (
          <button
            type="button"
            data-testid="agent-request-arguments-open"
            className={hitStyles.hitArea}
            onClick={() => setArgumentsOpen(true)}
            style={linkStyle}
          >
            {english ? 'Show the arguments' : '查看参数'}
          </button>
        ) : null}
        {args && (pending || argumentsOpen) ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: textRem(12), color: secondary }}>{english ? 'Arguments' : '参数'}</span>
            <pre
              data-testid="agent-request-arguments"
              style={{
                margin: 0,
                maxHeight: 240,
                overflow: 'auto',
                padding: '8px 10px',
                borderRadius: 8,
                background: cssColor(palette.surfaceMuted),
                color: cssColor(palette.textPrimary),
                fontFamily: 'monospace',
                fontSize: textRem(12),
                lineHeight: 1.45,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {argumentsWhole ? args.whole : args.folded}
            </pre>
            {args.foldedAny ? (
              <button
                type="button"
                data-testid="agent-request-arguments-toggle"
                className={hitStyles.hitArea}
                aria-expanded={argumentsWhole}
                onClick={() => setArgumentsWhole((whole) => !whole)}
                style={linkStyle}
              >
                {argumentsWhole ? (english ? 'Fold long values' : '收起长内容') : english ? 'Show all' : '显示全部'}
              </button>
            ) : null}
          </div>
        ) : null}
        {kind === 'user_input' && pending && !unavailable ? (
          <span style={{ fontSize: textRem(12), color: secondary }}>
            {english ? 'Type your answer in the box below' : '请直接在下方输入回复'}
          </span>
        ) : null}
        {kind === 'approval' && pending && !unavailable ? (
          <div style={{ display: 'flex', gap: 8 }}>
            {button(english ? 'Allow' : '允许', true, 'agent-request-allow')}
            {button(english ? 'Deny' : '拒绝', false, 'agent-request-deny')}
          </div>
        ) : null}
        {statusLine !== undefined ? (
          <span data-testid="agent-request-status" style={{ fontSize: textRem(12), color: secondary }}>
            {statusLine}
          </span>
        ) : null}
      </div>
    </div>
  );
}
