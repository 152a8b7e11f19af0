/*
 * Renders the form for a remote bridge and passes what the user does to one
 * RemoteCodexSettingState, which holds the fields, the flags and the messages. Edits go to the
 * state's setters, the state notifies, and the page draws itself again from the state's current
 * values. The scanner, the directory picker and the clearing of a token first wait for another
 * screen or dialog, then act only if the page is still mounted. Leaving the page disposes the
 * state, so those late answers must not reach it.
 */
import { useEffect, useRef } from 'react';
import { useAppRouter } from '../../../../core/router/router_context';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { AppDialog } from '../../../../widgets/app_dialog';
import { showToast } from '../../../../widgets/app_toast';
import { CommonAppBar } from '../../../../widgets/common_app_bar';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { pushZephPageRoute } from '../../../../widgets/navigation/page_route';
import { SettingsSectionTitle, ZephSettingsCard, ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { bridgeLabel } from './agent_session_formatters';
import type { CodexBridgeQrScanResult } from './codex_bridge_qr_scan_result';
import { CodexBridgeQrScannerPage } from './codex_bridge_qr_scanner_page';
import { showCodexRemoteDirectoryPicker } from './codex_remote_directory_picker';
import { SettingsTextField } from '../model_provider_setting/settings_text_field';
import { useOnce } from './qo_kit';
import { RemoteCodexSettingState, hostRemoteBridgeSettingsApi } from './remote_codex_setting_state';
import styles from './remote_codex_setting_page.module.css';

const FOLDER = 'M3.5 7a1 1 0 0 1 1-1H10l2 2h7.5a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1V7Z';
/**
 * EYE is drawn while the token is hidden and EYE_OFF while it is visible, so the icon, like the
 * label, tells what a press will do; aria-pressed tells the present state instead.
 */
const EYE = 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12ZM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z';
const EYE_OFF =
  'M3 3l18 18M10.6 6A9.7 9.7 0 0 1 12 5.5C18 5.5 21.5 12 21.5 12a16 16 0 0 1-2.9 3.6M6.4 7.3C3.9 9 2.5 12 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.2-1';
const QR = 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2v2h-2zM18 14h2v2h-2z';
const PLUG = 'M9 3v5M15 3v5M6 8h12v3a6 6 0 0 1-12 0V8ZM12 17v4';

/**
 * Saving is driven by edits and not by leaving a field, so focus changes need no work. A module
 * constant also gives the fields the same function on each render.
 */
const ignoreFocus = () => undefined;

/**
 * The button shows only an icon, so the label has to serve as both its accessible name and its
 * tooltip. Leaving pressed out makes React omit aria-pressed, which keeps the directory button a
 * plain button while the token button is announced as a toggle.
 */
function FieldButton(props: { label: string; icon: string; testId: string; onClick: () => void; pressed?: boolean }) {
  return (
    <button
      type="button"
      className={styles.fieldButton}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <StrokeGlyph d={props.icon} size={20} />
    </button>
  );
}

/** Pairs the phone with the remote workspace bridge; every change is saved on its own. */
export function RemoteCodexSettingPage() {
  const english = useIsEnglish();
  const router = useAppRouter();
  // Picks one of the two wordings on each render, so labels follow a language change. The state's
  // errorText and statusText arrive already worded and do not pass through here.
  const text = (en: string, zh: string) => (english ? en : zh);
  // The state gets its host API and its toast function as arguments and so does not depend on this
  // page; the tests use the same opening to supply a fake host and collect toasts in an array.
  const state = useOnce(
    () => new RemoteCodexSettingState(hostRemoteBridgeSettingsApi, (message, type) => showToast(message, { type })),
  );
  // The state is a mutable object outside React's own state, so without this subscription a
  // changed field or flag would not cause a new render.
  useListenable(state);
  // A ref, because the handlers below read it after an await: a value captured by the render that
  // started them would still say the page is there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the initial value of the ref would not come
    // back by itself.
    mounted.current = true;
    void state.load();
    return () => {
      // Cleared before dispose so that a handler resuming later leaves the state alone. Dispose is
      // more than a release: an edit still waiting for its autosave is written at that point, so
      // it must not be dropped from this cleanup.
      mounted.current = false;
      state.dispose();
    };
  }, [state]);

  const scanQr = async () => {
    // A scan replaces several fields at once, so none is started while a save is running; the Scan
    // QR button is disabled under the same condition.
    if (!router || state.saving) return;
    const result = await pushZephPageRoute<CodexBridgeQrScanResult>(router, () => <CodexBridgeQrScannerPage />, {
      name: 'codex_bridge_qr_scanner',
      fullscreenDialog: true,
    });
    // The scanner can close without a result, and the page can go away while it is open. Either
    // way there is nothing to confirm.
    if (!result || !mounted.current) return;
    // A scanned code only proposes a bridge: the user sees where it leads before anything changes.
    const host = bridgeLabel(result.bridgeUrl) || result.bridgeUrl;
    // The dialog gives the full address, the folder if the code has one, and only the fact that a
    // token is present, so the token itself is not displayed. The short host name in the title
    // falls back to the full address when bridgeLabel returns an empty string.
    const confirmed = await AppDialog.confirm({
      title: text(`Connect to ${host}?`, `连接到 ${host}？`),
      content: (
        <div className={styles.confirmBody} data-testid="codex-bridge-scan-confirm">
          <p>{result.bridgeUrl}</p>
          {result.cwd !== '' && <p>{text(`Remote cwd: ${result.cwd}`, `远程工作目录：${result.cwd}`)}</p>}
          <p>
            {result.token !== ''
              ? text('The code carries a bridge token.', '二维码包含 Bridge Token。')
              : text('The code carries no token.', '二维码不含 Token。')}
          </p>
          <p>{text('Remote mode will be switched on.', '将启用远程模式。')}</p>
        </div>
      ),
      confirmText: text('Connect', '连接'),
      cancelText: text('Cancel', '取消'),
      fitsContent: true,
    });
    // Only an explicit true counts as consent, so closing the dialog in another way changes
    // nothing. The mounted check is repeated because the dialog was a second wait.
    if (confirmed === true && mounted.current) state.applyScan(result);
  };

  const chooseDirectory = async () => {
    // The picker browses through the bridge, so it needs an address first; one made of spaces
    // counts as missing.
    if (state.url.trim() === '') {
      showToast(text('Enter the Bridge URL first.', '请先填写 Bridge URL。'), { type: 'warning' });
      return;
    }
    // The token passed on is the one in the field. After a load that field is empty even if the
    // host has a token stored, so the picker then receives an empty string.
    const chosen = await showCodexRemoteDirectoryPicker({
      initialCwd: state.cwd,
      bridgeToken: state.token,
      bridgeUrl: state.url,
    });
    // The picker's answer goes on unexamined, so what counts as a choice is decided in
    // applyDirectory.
    if (mounted.current) state.applyDirectory(chosen);
  };

  const clearToken = async () => {
    const confirmed = await AppDialog.confirm({
      title: text('Clear Bridge Token', '清除 Bridge Token'),
      content: text(
        'Remove the saved Bridge Token? The bridge will then be reached without a token.',
        '确定清除已保存的 Bridge Token 吗？之后会以无 Token 方式连接 Bridge。',
      ),
      confirmText: text('Clear', '清除'),
      cancelText: text('Cancel', '取消'),
      fitsContent: true,
    });
    // This does not wait for the autosave delay: the state writes at once, taking along the other
    // fields as they stand. The returned boolean is not needed here, since the result appears
    // through the state's own fields.
    if (confirmed === true && mounted.current) await state.clearStoredToken();
  };

  // The stored token is not put back into its field, so the placeholder has to tell that one
  // exists, for example "Saved: ••••cret", or plain dots when the mask is empty. Spaces typed into
  // the field count as nothing typed, both here and for the Clear token button.
  const tokenHint =
    state.tokenSet && state.token.trim() === ''
      ? text(`Saved: ${state.tokenMask || '••••'}`, `已保存：${state.tokenMask || '••••'}`)
      : 'VESPLOR_BRIDGE_TOKEN';
  // A token belongs to the bridge it was saved for: the page says when an address change takes it away.
  const tokenNote = state.tokenLeavesWithAddress
    ? text(
        'The address changed: the saved token will be removed unless you enter it again',
        '地址已更改：已保存的 Token 将被移除，除非重新输入',
      )
    : state.tokenRemovedByMove && state.token.trim() === ''
      ? text(
          'The address changed, so the saved token was removed: enter it again',
          '地址已更改，已保存的 Token 已移除，请重新输入',
        )
      : undefined;

  // While loading, only the bar and a spinner are drawn, so no field can be edited before the read
  // ends. The text fields stay enabled during a save because the state writes later edits
  // afterwards, whereas the switch, scanning and clearing are blocked until it is done. Clearing
  // is also blocked after a failed read, when Read again is offered. If an error and a status
  // exist together, the error comes first and sets the style, with the status on a line below.
  return (
    <div className={styles.page} data-screen="RemoteCodexSettingPage" data-testid="remote-codex-setting-page">
      <CommonAppBar title={text('Remote PC Bridge', '远程 PC Bridge')} />
      {state.loading ? (
        <div className={styles.loading}>
          <LoadingSpinner />
        </div>
      ) : (
        <div
          className={styles.scroll}
          style={{ padding: edgeToEdgeScrollPadding({ top: 8, right: 16, bottom: 24, left: 16 }) }}
        >
          <ZephContentWidth>
            <SettingsSectionTitle
              title={text('Remote Codex runtime', 'Codex 远程运行')}
              subtitle={text(
                'This page only manages Remote PC Bridge. Configure each local Agent API, account, and default model in Agent mode.',
                '这里只保留远程 PC Bridge。本地 Agent 的 API、账号与默认模型请在“Agent 模式”中分别配置。',
              )}
            />
            <ZephSettingsCard testId="remote-pc-bridge-settings-card">
              <div className={styles.card}>
                <div className={styles.switchRow}>
                  <span className={styles.switchLabel}>{text('Enable Remote PC Bridge', '启用远程 PC Bridge')}</span>
                  <ZephSettingsSwitch
                    value={state.enabled}
                    enabled={!state.saving}
                    label={text('Enable Remote PC Bridge', '启用远程 PC Bridge')}
                    testId="codex-config-remote-enabled-switch"
                    onChanged={(value) => state.setEnabled(value)}
                  />
                </div>
                <p className={styles.caption}>
                  {state.enabled
                    ? text('Agent chat will use the remote ACP runtime.', 'Agent 聊天将使用远程 ACP。')
                    : text(
                        'Remote is off; local chat uses the selected ACP Agent.',
                        '远程连接已关闭，本地聊天使用所选 ACP Agent。',
                      )}
                </p>
                <SettingsTextField
                  label="Bridge URL"
                  hint="ws://192.168.1.20:17321/codex"
                  value={state.url}
                  inputMode="url"
                  testId="codex-config-remote-bridge-url-field"
                  onChange={(value) => state.setUrl(value)}
                  onFocusChange={ignoreFocus}
                  enabled
                />
                <SettingsTextField
                  label={text('Remote cwd', '远程工作目录')}
                  hint="/Users/name/code/project"
                  value={state.cwd}
                  testId="codex-config-remote-cwd-field"
                  onChange={(value) => state.setCwd(value)}
                  onFocusChange={ignoreFocus}
                  enabled
                  suffix={
                    <FieldButton
                      label={text('Choose directory', '选择目录')}
                      icon={FOLDER}
                      testId="codex-config-remote-cwd-choose"
                      onClick={() => void chooseDirectory()}
                    />
                  }
                />
                <SettingsTextField
                  label={text('Bridge Token (optional)', 'Bridge Token（可选）')}
                  hint={tokenHint}
                  value={state.token}
                  obscure={state.tokenHidden}
                  testId="codex-config-remote-token-field"
                  onChange={(value) => state.setToken(value)}
                  onFocusChange={ignoreFocus}
                  enabled
                  suffix={
                    <FieldButton
                      label={state.tokenHidden ? text('Show token', '显示 Token') : text('Hide token', '隐藏 Token')}
                      icon={state.tokenHidden ? EYE : EYE_OFF}
                      pressed={!state.tokenHidden}
                      testId="codex-config-remote-token-visibility"
                      onClick={() => state.toggleTokenHidden()}
                    />
                  }
                />
                {tokenNote !== undefined && (
                  <p className={styles.tokenNote} role="status" data-testid="codex-config-token-address-note">
                    {tokenNote}
                  </p>
                )}
                <div className={styles.buttons}>
                  <button
                    type="button"
                    className={styles.outlined}
                    disabled={state.saving}
                    data-testid="codex-config-scan-bridge-qr-button"
                    onClick={() => void scanQr()}
                  >
                    <StrokeGlyph d={QR} size={18} strokeWidth={1.7} />
                    {text('Scan QR', '扫码连接')}
                  </button>
                  <button
                    type="button"
                    className={styles.outlined}
                    disabled={state.testing}
                    data-testid="codex-config-test-connection-button"
                    onClick={() => void state.testConnection()}
                  >
                    {state.testing ? (
                      <LoadingSpinner size={14} />
                    ) : (
                      <StrokeGlyph d={PLUG} size={18} strokeWidth={1.7} />
                    )}
                    {state.testing ? text('Testing…', '测试中…') : text('Test connection', '测试连接')}
                  </button>
                  {state.tokenSet && state.token.trim() === '' && (
                    <button
                      type="button"
                      className={styles.outlined}
                      disabled={state.saving || state.readFailed}
                      data-testid="codex-config-clear-token-button"
                      onClick={() => void clearToken()}
                    >
                      {text('Clear token', '清除 Token')}
                    </button>
                  )}
                </div>
              </div>
            </ZephSettingsCard>
            {(state.errorText !== undefined || state.statusText !== undefined) && (
              <div className={styles.statusRow}>
                <p
                  className={state.errorText !== undefined ? styles.error : styles.status}
                  role="status"
                  data-testid="remote-codex-setting-status"
                >
                  {state.errorText ?? state.statusText}
                  {state.errorText !== undefined && state.statusText !== undefined && (
                    <span className={styles.statusLine}>{state.statusText}</span>
                  )}
                </p>
                {state.readFailed && (
                  <button
                    type="button"
                    className={styles.outlined}
                    data-testid="remote-codex-setting-reload"
                    onClick={() => void state.load()}
                  >
                    {text('Read again', '重新读取')}
                  </button>
                )}
              </div>
            )}
          </ZephContentWidth>
        </div>
      )}
    </div>
  );
}
