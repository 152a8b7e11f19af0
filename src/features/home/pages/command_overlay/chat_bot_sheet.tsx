/*
 * Shows a small chat in a resizable bottom sheet and joins a chat controller, which owns the
 * messages and the running turn, with a composer, which owns text and attachments. Start-up
 * depends on the launch scene: it shows a waiting bubble, resumes a saved exchange, or clears old
 * context and sends the initial input. Typed and initial input pass through one send path, which
 * tries commands and recordings before a normal turn. Messages become timeline entries, either
 * single bubbles or grouped agent runs. Unmounting closes the chat before releasing it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { ChatMessageModel, MESSAGE_USER_USER } from '../../../../models/chat_message_model';
import { StorageService } from '../../../../services/storage_service';
import { pickText } from '../../../../services/text_language';
import { useIsDarkTheme, useZephPalette } from '../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../theme/zeph_theme_palette';
import { useListenable } from '../../../../utils/use_listenable';
import { AiGeneratedBadge } from '../../../../widgets/ai_generated_badge';
import { AppToast } from '../../../../widgets/app_toast';
import { LiquidGlassScope } from '../../../../widgets/vantor/liquid_glass_scope';
import { useAnimationsDisabled } from '../../../../widgets/vantor/reduced_motion';
import { ZephSheetElasticSurface } from '../../../../widgets/zeph_sheet_elastic_surface';
import { ZephSheetElasticController } from '../../../../widgets/zeph_sheet_motion';
import type { HomeQuickPrompt } from '../../../../services/home_quick_prompt';
import { KeyboardInsetMotionTracker } from '../chat/utils/chat_keyboard_trackers';
import { useChatScreenMetrics } from '../chat/widgets/chat_keyboard_layout';
import { buildAgentRunTimelineEntries } from '../chat/utils/agent_run_timeline';
import { AgentRunGroupMessage } from '../chat/widgets/agent_run_group_message';
import { ChatEmptyGreeting } from '../chat/widgets/chat_empty_greeting';
import { HomeGreetingSettingsService } from '../../../../services/home_greeting_settings_service';
import { attachmentsFromMaps, startSheetRecording } from './quick_chat_recording';
import { QuickChatGatewaySettings, tryHandleQuickChatCommand } from './quick_chat_commands';
import { ChatBotLaunchScene, CONTEXT_KEY, QUICK_CHAT_AGENT_ID, QuickChatController } from './quick_chat_controller';
import { QuickChatSlashPanel, useQuickChatComposer } from './quick_chat_composer';
import { isManualRecordingCommand } from './manual_recording_flow';
import { DragVelocityTracker, resizeSheetBy, SHEET_INITIAL_SIZE } from './quick_chat_sheet_resize';
import { ChatInputArea } from './widgets/chat_input_area';
import { MessageBubble } from './widgets/message_bubble';
import styles from './command_overlay.module.css';

/**
 * Storage key of the exchange saved before an authorisation. Resuming consumes it, and a fresh
 * start removes it.
 */
const RESUME_KEY = 'chat_resume_after_auth';

/**
 * One hidden element for the whole module, made on first use and kept in the body afterwards.
 */
let safeAreaTopProbe: HTMLDivElement | null = null;

/** The screen's top safe-area padding in CSS pixels. */
function readSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  // Script cannot read env() directly, so an element is given that height and measured.
  if (!safeAreaTopProbe) {
    safeAreaTopProbe = document.createElement('div');
    safeAreaTopProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none';
    document.body.appendChild(safeAreaTopProbe);
  }
  // Measured on each call, so a changed inset, such as after a rotation, is picked up without a
  // new probe.
  return safeAreaTopProbe.getBoundingClientRect().height;
}

export interface ChatBotSheetProps {
  /**
   * Used only by the ordinary scene, like the initial attachments; the summary and resume scenes
   * ignore both.
   */
  readonly initialMessage?: string;
  readonly agentId: string;
  readonly initialAttachments?: readonly JsonMap[];
  readonly launchScene: ChatBotLaunchScene;
  /**
   * Gives the gateway its starting value. Changing the prop later does not reset it.
   */
  readonly openClawEnabled: boolean;
  /** Tests and the stand-in host hand in their own controller. */
  readonly controller?: QuickChatController;
}

/** The quick chat: a small conversation with the built-in agent in a bottom sheet. */
export function ChatBotSheet(props: ChatBotSheetProps) {
  // Created or taken over once. A different controller prop on a later render is ignored, and one
  // handed in is closed and disposed on unmount just like an own one.
  const [chat] = useState(() => props.controller ?? new QuickChatController({ showError: (m) => AppToast.error(m) }));
  useListenable(chat);
  const greeting = useListenable(HomeGreetingSettingsService.notifier, (notifier) => notifier.value);
  useEffect(() => void HomeGreetingSettingsService.load(), []);
  const palette = useZephPalette();
  const dark = useIsDarkTheme();
  const [size, setSize] = useState(SHEET_INITIAL_SIZE);
  const [stretch] = useState(() => new ZephSheetElasticController(0));
  // Tied to the unmount, so the stretch controller does not outlive the sheet.
  useEffect(() => () => stretch.dispose(), [stretch]);
  const glass = LiquidGlassScope.useOf();
  const animationsOff = useAnimationsDisabled();
  const { keyboardInset } = useChatScreenMetrics();
  const [keyboardTracker] = useState(() => new KeyboardInsetMotionTracker());
  // Fed once per keyboard inset: the greeting lifts while the keyboard rises or stays up.
  const greetingLifted = useMemo(() => {
    keyboardTracker.update(keyboardInset);
    return keyboardTracker.lifted;
  }, [keyboardInset, keyboardTracker]);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Whether the list follows the newest entry. A ref, because scrolling should not render the
  // sheet again.
  const stickRef = useRef(true);
  const [gateway] = useState(() => {
    // The route's switch holds from the first send on; the stored settings follow.
    const settings = new QuickChatGatewaySettings();
    // Set during the first render, before the stored settings load in an effect, so an immediate
    // start-up send already sees the right switch.
    settings.openClawEnabled = props.openClawEnabled;
    return settings;
  });

  const composer = useQuickChatComposer({
    surface: 'sheet',
    gateway,
    startRecording: (command) => startSheetRecording(chat, command),
  });
  // Kept stable while the composer is the same. With a new function on each render, React would
  // detach the container with null and attach it again every time.
  const attachContainer = useCallback((element: HTMLDivElement | null) => composer.setContainer(element), [composer]);

  // The only path from input to the chat. The checks run before anything is taken from the
  // composer, so a refused send loses neither text nor attachments.
  const send = useCallback(
    async (given?: string, options: { appendUserBubble?: boolean } = {}) => {
      // Only a missing argument falls back to the composer. An empty string counts as given, so a
      // launch with attachments and no text can still be sent.
      const text = given ?? composer.controller.text.trim();
      const pending = composer.pendingAttachments;
      // Stops empty input and a second send during a running turn. Text of spaces passed as an
      // argument is not trimmed here; start-up checks that itself.
      if ((text === '' && pending.length === 0) || chat.isResponding) return;
      if (await tryHandleQuickChatCommand(text, composer.commandActions)) return;
      // With attachments pending, the same words are sent as an ordinary message, so the files are
      // not dropped.
      if (pending.length === 0 && isManualRecordingCommand(text)) {
        await startSheetRecording(chat, text);
        return;
      }
      composer.focusNode.unfocus();
      // Attachments and text are taken before the awaited send, so what the user types during the
      // turn is not cleared when it ends.
      const maps = composer.takePendingAttachments();
      composer.clearText();
      await chat.send(text, maps, { ...options, viaGateway: gateway.openClawEnabled });
    },
    [chat, composer, gateway],
  );

  // Start-up by launch scene, once.
  const started = useRef(false);
  useEffect(() => {
    // The effect depends on props, a new object on each parent render, and on send. Without this
    // guard it would run again and repeat the first message.
    if (started.current) return;
    started.current = true;
    void gateway.loadWithEnabled(props.openClawEnabled);
    if (props.launchScene === ChatBotLaunchScene.summary) {
      chat.addLoadingMessage();
    } else if (props.launchScene === ChatBotLaunchScene.resumeAfterAuth) {
      void resumeAfterAuth(chat, send);
    } else {
      // An ordinary launch starts without the earlier context and without a leftover resume
      // record. Neither removal is awaited, and a failure of the context removal is only logged.
      void StorageService.remove(CONTEXT_KEY).catch((e: unknown) => console.log(`清空聊天上下文失败: ${String(e)}`));
      void StorageService.remove(RESUME_KEY);
      const text = props.initialMessage ?? '';
      const attachments = props.initialAttachments ?? [];
      // Text of only spaces with no attachments sends nothing and leaves the sheet empty.
      if (text.trim() !== '' || attachments.length > 0) {
        // Must come before the send, which reads attachments from the composer and not from its
        // arguments.
        composer.setPendingAttachments(attachmentsFromMaps(attachments));
        void send(text);
      }
    }
  }, [chat, composer, gateway, props, send]);

  // The dialog's close hook; an unmounted sheet still finishes its close before it lets go.
  useEffect(() => {
    const detach = chat.attachToDialog();
    return () => {
      // finally runs whether the close succeeds or fails. The dialog stays attached until then,
      // and the chat is disposed last, so the close still has a live controller.
      void chat.close().finally(() => {
        detach();
        chat.dispose();
      });
    };
  }, [chat]);

  // The responding flag and the runtime task ids are not passed in, but a change of either
  // rebuilds the entries, as the grouping also depends on running turns.
  const entries = useMemo(
    () => buildAgentRunTimelineEntries(chat.messages, chat.activeTurnIds, { conversationAgentId: QUICK_CHAT_AGENT_ID }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat.messages, chat.isResponding, chat.runtimeTaskIds],
  );

  // The list runs bottom-up: the newest entry sits at the bottom and stays in view while followed.
  useLayoutEffect(() => {
    // Runs after every render and before the paint, so a new message is not seen below the edge
    // for a frame. Nothing moves once the user has scrolled away.
    const list = listRef.current;
    if (list !== null && stickRef.current) list.scrollTop = list.scrollHeight;
  });
  const onScroll = () => {
    const list = listRef.current;
    if (list === null) return;
    // Up to 48 pixels from the end still counts as following. With a content height of 1000 and a
    // view of 400, scrollTop 560 leaves 40 and follows, while 540 leaves 60 and stops.
    stickRef.current = list.scrollHeight - list.scrollTop - list.clientHeight <= 48;
  };
  // For content that grows inside a bubble or run group without a render of the sheet, where the
  // layout effect would not fire.
  const onLayoutChanged = () => {
    const list = listRef.current;
    if (list !== null && stickRef.current) list.scrollTop = list.scrollHeight;
  };

  // The handle resizes the sheet between 0.4 and 0.85; past the top it stretches and springs back.
  const dragY = useRef<number | null>(null);
  // Written only by the drag, which alone changes the size.
  const sizeRef = useRef(SHEET_INITIAL_SIZE);
  const [velocity] = useState(() => new DragVelocityTracker());
  const onHandleDown = (event: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the pointer leaves the narrow handle. The optional call
    // skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragY.current = event.clientY;
    // Samples of an earlier drag would distort the release speed of this one.
    velocity.reset();
    velocity.add(event.clientY, event.timeStamp);
  };
  const onHandleMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const last = dragY.current;
    // Moves without a press, such as a mouse hovering over the handle, are ignored.
    if (last === null) return;
    dragY.current = event.clientY;
    velocity.add(event.clientY, event.timeStamp);
    // Each event passes on only the step since the last one. Going from y 500 to 480 gives a delta
    // of 20, so upward is positive.
    const next = resizeSheetBy({
      size: sizeRef.current,
      delta: last - event.clientY,
      screenHeight: window.innerHeight,
      topPadding: readSafeAreaTop(),
      elastic: glass && !animationsOff,
      stretch,
    });
    // Several moves can arrive before the next render, and each must build on the newest size. The
    // ref carries it; the state only draws it.
    sizeRef.current = next;
    setSize(next);
  };
  // Serves both release and cancel, and does nothing if no drag is active.
  const onHandleUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (dragY.current === null) return;
    dragY.current = null;
    // The sign is turned because clientY grows downward while the drag delta counts upward as
    // positive. A cancelled gesture passes no speed, as its last samples are not a deliberate
    // release.
    stretch.release({ velocity: event.type === 'pointercancel' ? undefined : -velocity.velocity() });
  };

  // Fills the composer and focuses it, so the user can edit the prompt before sending.
  const applyQuickPrompt = (prompt: HomeQuickPrompt) => {
    const text = prompt.resolvePrompt().trim();
    // A prompt that resolves to nothing leaves existing text in the composer untouched.
    if (text === '') return;
    composer.controller.setValue(text, text.length);
    composer.focusNode.requestFocus();
  };

  const cancelTask = (taskId: string) => chat.cancelTask(taskId);
  // Entries come newest first and are drawn oldest first. The copy matters: reversing the memoised
  // array itself would flip the list on every render that reuses it.
  const ordered = [...entries].reverse();
  const background = dark ? cssColor(palette.surface) : '#FFF9FC';
  return (
    <ZephSheetElasticSurface controller={stretch} bottomInset={keyboardInset}>
      <div
        className={styles.sheet}
        data-testid="chat-bot-sheet"
        style={{ height: `${Math.round(size * 100)}dvh`, background }}
        onPointerDownCapture={(event) => composer.handleOutsideTap(event.clientX, event.clientY)}
      >
        <div
          className={styles.handleArea}
          data-testid="chat-bot-sheet-handle"
          role="separator"
          aria-orientation="horizontal"
          aria-label={pickText('Resize the quick chat', '调整快捷对话高度')}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
        >
          <span className={styles.handleBar} style={{ background: dark ? cssColor(palette.border) : '#CCCCCC' }} />
        </div>
        <div className={styles.badge}>
          <AiGeneratedBadge />
        </div>
        <div className={styles.messages} ref={listRef} onScroll={onScroll} data-testid="chat-bot-sheet-messages">
          {ordered.map((entry, index) => {
            const newest = index === ordered.length - 1;
            const oldest = index === 0;
            // The gap under the newest entry appears only from two entries on. A single entry is
            // both oldest and newest and gets 0 below.
            const padBottom = newest && ordered.length >= 2 ? 40 : 0;
            const fromUser = entry.message?.user === MESSAGE_USER_USER;
            // The first entry gets 24 above unless the user wrote it. An entry without a message
            // does not count as the user's, so it gets the gap too.
            const padTop = oldest && !fromUser ? 24 : 0;
            const style = { paddingTop: padTop, paddingBottom: padBottom };
            // Grouped runs are keyed by run id, so a run keeps its element and inner state while
            // steps are added.
            if (entry.group !== undefined) {
              return (
                <div key={`overlay-agent-run-${entry.group.runId}`} style={style} data-testid="chat-bot-sheet-entry">
                  <AgentRunGroupMessage
                    group={entry.group}
                    onCancelTask={cancelTask}
                    onBeforeTaskExecute={() => void chat.beforeTaskExecute()}
                    parentScrollElement={() => listRef.current}
                    onLayoutChanged={onLayoutChanged}
                  />
                </div>
              );
            }
            // An entry that is not a group must carry a message. The key below prefers dbId, then
            // contentId, then id, so the first one present identifies the bubble.
            const message = entry.message!;
            return (
              <div
                key={message.dbId ?? message.contentId ?? message.id}
                style={style}
                data-testid="chat-bot-sheet-entry"
                data-message-id={message.id}
              >
                <MessageBubble
                  message={message}
                  onCancelTask={cancelTask}
                  onBeforeTaskExecute={() => void chat.beforeTaskExecute()}
                  parentScrollElement={() => listRef.current}
                  onStreamingTextLayoutChanged={onLayoutChanged}
                />
              </div>
            );
          })}
        </div>
        {chat.messages.length === 0 && greeting.greetingEnabled && (
          <div
            className={greetingLifted ? `${styles.greeting} ${styles.greetingLifted}` : styles.greeting}
            data-testid="chat-bot-sheet-greeting"
            data-lifted={greetingLifted}
          >
            <ChatEmptyGreeting
              compact
              primaryColor={cssColor(palette.textPrimary)}
              secondaryColor={cssColor(palette.textSecondary)}
              accentColor={cssColor(palette.accent)}
              quickPrompts={greeting.quickPrompts}
              pinnedQuickPromptIds={greeting.pinnedQuickPromptIds}
              onQuickPromptSelected={applyQuickPrompt}
            />
          </div>
        )}
        <QuickChatSlashPanel composer={composer} bottom={composer.inputHeight + 20} />
        <div className={styles.composerBox} ref={attachContainer}>
          <ChatInputArea
            controller={composer.controller}
            focusNode={composer.focusNode}
            isRunning={chat.isResponding}
            onSendMessage={() => void send()}
            onCancelTask={() => void chat.cancel()}
            onPopupVisibilityChanged={() => undefined}
            onInputHeightChanged={composer.onInputHeightChanged}
            hasCustomBackground={false}
            compact={false}
            onPickAttachments={composer.pickAttachments}
            pendingAttachments={composer.pendingAttachments}
            editingMessageHasAttachments={false}
            isEditingMessage={false}
            onRemoveAttachment={composer.removePendingAttachment}
            agentPermissionModes={composer.permissionModes}
          />
        </div>
      </div>
    </ZephSheetElasticSurface>
  );
}

/** The scene "resumeAfterAuth": the exchange saved before an authorisation, sent again. */
async function resumeAfterAuth(
  chat: QuickChatController,
  send: (text?: string, options?: { appendUserBubble?: boolean }) => Promise<void>,
): Promise<void> {
  // The caller does not await this, so errors from reading or sending are logged here and go no
  // further.
  try {
    const data = StorageService.getJsonMapOrEmpty(RESUME_KEY);
    // A missing or non-numeric timestamp becomes 0, which the next check accepts as a record of
    // unknown age.
    const stamp = typeof data.timestamp === 'number' ? Math.trunc(data.timestamp) : 0;
    // A stamped record is valid for 1,800,000 milliseconds, or 30 minutes. Saved at 1,000,000, it
    // still resumes at 2,800,000 and is skipped one millisecond later.
    if (Object.keys(data).length > 0 && (stamp < 1 || Date.now() - stamp <= 1_800_000)) {
      // Anything but an array counts as no messages, and entries that are not objects are dropped
      // before parsing.
      const items = Array.isArray(data.messages) ? data.messages : [];
      const messages = items
        .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
        .map((item) => ChatMessageModel.fromJson(item));
      // The old messages are restored before the send, so the new turn follows them in the list.
      if (messages.length > 0) chat.restoreMessages(messages);
      const prompt = typeof data.prompt === 'string' ? data.prompt : '';
      // Sent without adding a user bubble, as this repeats an earlier request.
      if (prompt !== '') await send(prompt, { appendUserBubble: false });
    }
  } catch (error) {
    console.log(`加载授权恢复数据失败: ${String(error)}`);
  } finally {
    // Runs after success, expiry or error, so one record is not resumed twice. It waits for the
    // send to settle first.
    await StorageService.remove(RESUME_KEY);
  }
}
