/*
 * Draws the account part of a provider profile from a ChatGptAccountState that lives as long as
 * the component. That object does the loading, signing in and signing out; the component hands it
 * the current props, redraws when it signals a change and turns its flags into texts and buttons.
 * Clicks go back to it as method calls, so no outcome is kept here.
 */
import { useEffect, useState } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { launchUrl } from '../../../../utils/url_launcher';
import { useListenable } from '../../../../utils/use_listenable';
import { ChatGptAccountState, type BrowserOpener, type ChatGptAccountInputs } from './chatgpt_account_state';
import styles from './model_provider_setting.module.css';

const openInBrowser: BrowserOpener = (url) => launchUrl(url);

/** The ChatGPT account of a "chatgpt_oauth" profile: sign in through the browser, sign out, usage. */
export function ChatGptAccountSection(props: ChatGptAccountInputs & { readonly openBrowser?: BrowserOpener }) {
  const english = useIsEnglish();
  // Chinese comes first here, the reverse of pickText, which takes English first; swapped
  // arguments would compile and show the wrong language.
  const pick = (zh: string, en: string) => (english ? en : zh);
  // The lazy initializer makes one state object per mount; a new one per render would lose a
  // running sign-in. The openBrowser given at the first render stays in use, while the other
  // inputs are renewed through update below.
  const [state] = useState(() => new ChatGptAccountState(props, props.openBrowser ?? openInBrowser));
  // The state changes outside React, so without this subscription its new values wouldn't reach
  // the screen.
  useListenable(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Taken out of props so that the effect depends on these four values; the props object is new on
  // each parent render and would trigger it every time. Effects run in order, so at first display
  // mount comes before update.
  const { profileId, onPersistProfile, onRefreshProfile, enabled } = props;
  useEffect(() => {
    state.update({ profileId, onPersistProfile, onRefreshProfile, enabled });
  }, [state, profileId, onPersistProfile, onRefreshProfile, enabled]);

  const account = state.account;
  // The account! reads below rely on linked being true just when an account is present.
  // needsReauth is tested before planEnabled, so an account that has to sign in again shows that
  // request even if its plan access is on. An empty email is shown as "ChatGPT".
  const linked = state.linked;
  // A running sign-in swaps the buttons: cancel appears and sign-out disappears, so the account
  // can't be signed out from here halfway through. Usage and sign-out ask for connected, which is
  // read separately from linked.
  const running = state.signInRunning;
  return (
    <div className={styles.accountSection} data-testid="chatgpt-account-section">
      {!linked ? (
        <p className={styles.accountText}>
          {pick(
            '通过 OpenAI 登录，并授权使用你的 ChatGPT 套餐。',
            'Sign in with OpenAI and authorize access to your ChatGPT plan.',
          )}
        </p>
      ) : (
        <>
          <span className={styles.accountEmail} data-testid="chatgpt-account-email">
            {account!.email === '' ? 'ChatGPT' : account!.email}
          </span>
          <p className={styles.accountText} data-testid="chatgpt-plan-status">
            {account!.needsReauth
              ? pick('请重新登录以连接账号。', 'Sign in again to reconnect this account.')
              : account!.planEnabled
                ? pick('已授权使用 ChatGPT 套餐。', 'ChatGPT plan access enabled.')
                : pick(
                    '尚未授权使用 ChatGPT 套餐，请重新授权并允许套餐访问。',
                    'ChatGPT plan access is not enabled. Re-authorize and allow plan access.',
                  )}
          </p>
        </>
      )}
      <p className={styles.accountText}>
        {pick(
          '已连接账号可用于Ysora，也可供已适配 Responses 的 Agent 复用。',
          'Connected accounts support Pemwick and Agents with a compatible Responses integration.',
        )}
      </p>
      {running && (
        <>
          <p className={styles.accountText}>{pick('请在浏览器中完成登录。', 'Complete sign-in in your browser.')}</p>
          <div className={styles.accountProgress} role="progressbar" aria-busy />
        </>
      )}
      {state.notice === 'remote_unconfirmed' && (
        <p className={styles.accountText} data-testid="chatgpt-account-notice">
          {pick(
            '已退出本机账号，但无法确认远程授权已撤销。可在 ChatGPT 设置中断开连接。',
            'Signed out on this device. Remote revocation could not be confirmed; you can disconnect this app in ChatGPT Settings.',
          )}
        </p>
      )}
      {state.failure && (
        <>
          <p className={styles.accountError} data-testid="chatgpt-login-error" role="alert">
            {state.failure.userMessage(english)}
          </p>
          <p className={styles.note} data-testid="chatgpt-login-diagnostic">
            {state.failure.diagnostic}
          </p>
        </>
      )}
      <div className={styles.accountButtons}>
        <button
          type="button"
          className={styles.filledButton}
          data-testid="chatgpt-login-button"
          disabled={!state.canStartLogin}
          onClick={() => void state.startLogin()}
        >
          {linked ? pick('重新授权', 'Re-authorize') : pick('使用 ChatGPT 登录', 'Continue with ChatGPT')}
        </button>
        {state.showsRetry && (
          <button
            type="button"
            className={styles.textButton}
            data-testid="chatgpt-retry-account-button"
            disabled={!state.canRetry}
            onClick={() => void state.loadAccount()}
          >
            {pick('重试读取账号', 'Retry account check')}
          </button>
        )}
        {account?.connected === true && (
          <button
            type="button"
            className={styles.textButton}
            data-testid="chatgpt-manage-usage-button"
            onClick={() => void state.openUsage()}
          >
            {pick('管理用量', 'Manage usage')}
          </button>
        )}
        {running && (
          <button
            type="button"
            className={styles.textButton}
            data-testid="chatgpt-cancel-login-button"
            onClick={() => state.cancelByUser()}
          >
            {pick('取消', 'Cancel')}
          </button>
        )}
        {!running && account?.connected === true && (
          <button
            type="button"
            className={`${styles.textButton} ${styles.destructiveText}`}
            data-testid="chatgpt-logout-button"
            disabled={!enabled || state.working}
            onClick={() => void state.logout()}
          >
            {pick('退出登录', 'Sign out')}
          </button>
        )}
      </div>
    </div>
  );
}
