/*
 * Builds the notices shown over the browser page from the current snapshot: two warning banners
 * and up to three prompts. The text helpers turn host codes into wording in the user's language,
 * with a general fallback for codes they don't know. A button starts a service call that carries
 * the request id of the prompt it belongs to, and hands the resulting promise to the caller's
 * runner. The typed dialog value belongs to the caller, so the notices only display it and report
 * edits. The two action buttons are exported for use in other browser sheets.
 */
import type { ReactNode } from 'react';
import type { ChatBrowserSessionSnapshot } from '../../../../../../models/chat_browser_session_snapshot';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { pickText } from '../../../../../../services/text_language';
import { BrowserGlyph, type BrowserGlyphName } from './browser_overlay_glyphs';
import styles from './chat_browser_overlay.module.css';

/**
 * Takes an operation that has already been started, not a function that starts one. The buttons
 * here discard the returned promise, so handling the outcome, including a failure, falls to the
 * runner.
 */
type Run = (operation: Promise<ChatBrowserSessionSnapshot | null>) => Promise<unknown>;

/**
 * Null and unrecognised actions share the default branch, so a detected challenge has a message
 * even when the host recommends nothing. All three texts say that automation is paused.
 */
export function riskChallengeMessage(recommendedNextAction: string | null): string {
  switch (recommendedNextAction) {
    case 'wait_before_retrying_and_reduce_request_rate':
      return pickText(
        'Rate limit detected. Automation is paused; wait before continuing.',
        '页面触发频率限制，已暂停自动操作，请稍后再继续',
      );
    case 'stop_automatic_retry_and_use_manual_access':
      return pickText(
        'Access was denied. Automation is paused; continue manually.',
        '页面拒绝自动访问，已暂停操作，请手动处理后继续',
      );
    default:
      return pickText(
        'Verification challenge detected. Automation is paused; complete it manually to continue.',
        '检测到验证码或风控验证，已暂停自动操作，请手动处理后继续',
      );
  }
}

/**
 * An unrecognised dialog type still gets a neutral title, so the prompt panel is never left
 * without a heading or an accessible name.
 */
export function dialogTitle(type: string): string {
  switch (type) {
    case 'alert':
      return pickText('Page alert', '页面提醒');
    case 'confirm':
      return pickText('Page confirmation', '页面确认');
    case 'prompt':
      return pickText('Page prompt', '页面输入');
    default:
      return pickText('Page dialog', '页面对话框');
  }
}

/** The permission prompt's second line: the resources asked for, else the kind. */
export function permissionDetail(resources: readonly string[], kind: string): string {
  // For example ['camera', 'microphone'] gives "camera, microphone", while an empty list gives the
  // kind alone.
  return resources.length > 0 ? resources.join(', ') : kind;
}

/**
 * The single colour is used for both the glyph and the text. The status role lets assistive
 * technology announce the banner without moving focus.
 */
function Banner(props: { background: string; color: string; icon: BrowserGlyphName; text: string; testId: string }) {
  return (
    <div
      className={styles.banner}
      style={{ background: props.background, color: props.color }}
      role="status"
      data-testid={props.testId}
    >
      <BrowserGlyph name={props.icon} size={16} color={props.color} />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Leaving out onPressed is how a caller disables the button; there is no separate flag. A caller
 * can therefore keep the button visible while its action is unavailable, as the pending userscript
 * card does for blocked grants.
 */
export function PrimaryActionButton(props: { label: string; onPressed?: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={styles.primaryButton}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}

/**
 * Follows the same rule as the primary button: no handler means disabled. The two differ only in
 * their style class.
 */
export function SecondaryActionButton(props: { label: string; onPressed?: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={styles.secondaryButton}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      data-testid={props.testId}
    >
      {props.label}
    </button>
  );
}

/**
 * Shared frame for the three prompts. It fixes the order as title, body, optional field, then the
 * actions with the secondary button before the primary one. The title also names the group for
 * assistive technology.
 */
function PromptPanel(props: {
  background: string;
  rule: string;
  /**
   * When omitted, no inline colour is set and the stylesheet decides.
   */
  titleColor?: string;
  title: string;
  body: ReactNode;
  /**
   * Filled only for dialogs that ask for text.
   */
  field?: ReactNode;
  secondary: ReactNode;
  primary: ReactNode;
  testId: string;
}) {
  return (
    <div
      className={styles.prompt}
      style={{ background: props.background, borderBottomColor: props.rule }}
      role="group"
      aria-label={props.title}
      data-testid={props.testId}
    >
      <div className={styles.promptTitle} style={props.titleColor ? { color: props.titleColor } : undefined}>
        {props.title}
      </div>
      {props.body}
      {props.field}
      <div className={styles.promptActions}>
        {props.secondary}
        {props.primary}
      </div>
    </div>
  );
}

/**
 * The banners and page prompts between the chrome and the page, in their order. They have no state
 * of their own: each snapshot builds them again, and a prompt goes when the host's snapshot drops it.
 */
export function BrowserOverlayNotices(props: {
  snapshot: ChatBrowserSessionSnapshot;
  run: Run;
  /**
   * Held by the caller because nothing is stored here: the field is controlled, so the text
   * survives re-rendering with a new snapshot for as long as the caller keeps it.
   */
  promptValue: string;
  onPromptValueChanged: (value: string) => void;
}) {
  const { snapshot, run } = props;
  // The three prompts are independent, so several can be on screen together. Their buttons capture
  // the request id of the prompt being rendered, which ties an answer to the request the user was
  // looking at.
  const external = snapshot.externalOpenPrompt;
  const permission = snapshot.permissionPrompt;
  const dialog = snapshot.pendingDialog;
  // The order is fixed: SSL error, risk challenge, external link, permission, page dialog. A
  // missing prompt renders nothing and the rest move up. In the dialog, Cancel resolves with false
  // and no text. OK resolves with true and passes the typed value only for the 'prompt' type, even
  // when it is empty; for an alert or a confirmation the third argument stays undefined.
  return (
    <>
      {snapshot.hasSslError && (
        <Banner
          background="#FFF1F3"
          color="#B42318"
          icon="shieldOff"
          text={pickText('This page has an SSL error', '此页面存在 SSL 错误，请谨慎操作')}
          testId="agent-browser-ssl-banner"
        />
      )}
      {snapshot.riskChallengeDetected && (
        <Banner
          background="#FFF7ED"
          color="#92400E"
          icon="hand"
          text={riskChallengeMessage(snapshot.recommendedNextAction)}
          testId="agent-browser-risk-banner"
        />
      )}
      {external && (
        <PromptPanel
          background="#FFFBEB"
          rule="#FDE68A"
          title={pickText('Open external link?', '是否打开外部链接？')}
          body={<div className={`${styles.promptBody} ${styles.twoLines}`}>{external.target}</div>}
          secondary={
            <SecondaryActionButton
              label={pickText('Cancel', '取消')}
              onPressed={() => void run(AgentBrowserSessionService.cancelExternalOpen(external.requestId))}
            />
          }
          primary={
            <PrimaryActionButton
              label={pickText('Open', '打开')}
              onPressed={() => void run(AgentBrowserSessionService.confirmExternalOpen(external.requestId))}
            />
          }
          testId="agent-browser-external-prompt"
        />
      )}
      {permission && (
        <PromptPanel
          background="#F5F8FF"
          rule="#DCE7F5"
          titleColor="#1D4ED8"
          title={pickText('Page requests permission', '页面请求权限')}
          body={
            <div className={styles.promptBody}>
              {permission.origin}
              {'\n'}
              {permissionDetail(permission.resources, permission.kind)}
            </div>
          }
          secondary={
            <SecondaryActionButton
              label={pickText('Deny', '拒绝')}
              onPressed={() => void run(AgentBrowserSessionService.denyPermission(permission.requestId))}
            />
          }
          primary={
            <PrimaryActionButton
              label={pickText('Allow', '允许')}
              onPressed={() => void run(AgentBrowserSessionService.grantPermission(permission.requestId))}
            />
          }
          testId="agent-browser-permission-prompt"
        />
      )}
      {dialog && (
        <PromptPanel
          background="#F8FAFC"
          rule="#E2E8F0"
          title={dialogTitle(dialog.type)}
          body={<div className={styles.promptBody}>{dialog.message}</div>}
          field={
            dialog.type === 'prompt' ? (
              <input
                className={styles.promptField}
                value={props.promptValue}
                placeholder={pickText('Enter value', '输入内容')}
                aria-label={pickText('Enter value', '输入内容')}
                onChange={(event) => props.onPromptValueChanged(event.target.value)}
                data-testid="agent-browser-dialog-field"
              />
            ) : undefined
          }
          secondary={
            <SecondaryActionButton
              label={pickText('Cancel', '取消')}
              onPressed={() => void run(AgentBrowserSessionService.resolveDialog(false, dialog.requestId))}
            />
          }
          primary={
            <PrimaryActionButton
              label={pickText('OK', '确定')}
              onPressed={() =>
                void run(
                  AgentBrowserSessionService.resolveDialog(
                    true,
                    dialog.requestId,
                    dialog.type === 'prompt' ? props.promptValue : undefined,
                  ),
                )
              }
              testId="agent-browser-dialog-ok"
            />
          }
          testId="agent-browser-dialog-prompt"
        />
      )}
    </>
  );
}
