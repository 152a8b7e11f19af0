/*
 * Draws the account form, which first asks the service for the stored session and then shows
 * either the sign-in fields or the signed-in actions. The service calls behind the buttons go
 * through one runner, which lets a single action run at a time, clears the old message and turns a
 * failure into the text under the form. Sending a code also starts a countdown that locks the send
 * button. Results that arrive after the component is gone are dropped by the mounted check before
 * they touch state.
 */
import { useEffect, useRef, useState } from 'react';
import { GoRouterManager } from '../../core/router/go_router_manager';
import { DorvikAccountService, sessionMobile } from '../../services/dorvik_account_service';
import { pickText } from '../../services/text_language';
import { CentredSpinner, FeatureButton, useMountedCheck } from '../feature_page_kit';
import { LoadingSpinner } from '../loading_spinner';
import { PageScaffold } from '../navigation/page_scaffold';
import { ZephContentWidth } from '../zeph_layout';
import { accountActionFailure, isValidCode, isValidMobile, sendCodeLabel } from './account_form_rules';
import styles from './dorvik_account_page.module.css';

/**
 * Seconds the send button stays locked after a code was sent; with one tick a second the label
 * runs from 60s to 1s.
 */
const COUNTDOWN_SECONDS = 60;

export interface DorvikAccountPageProps {
  /** True shows the form alone, for the places that embed it; false wraps it in a page. */
  readonly embedded: boolean;
  /**
   * Called after login and the attempt to load models, even when the models failed; not called for
   * a session that was already signed in when the form opened.
   */
  readonly onSignedIn?: () => void;
  /** Names the form for tests where it is embedded. */
  readonly testId?: string;
}

/** The maker's account: sign-in by mobile number and SMS code, the account's models, and sign-out. */
export function DorvikAccountPage(props: DorvikAccountPageProps) {
  const mounted = useMountedCheck();
  const [mobileField, setMobileField] = useState('');
  const [codeField, setCodeField] = useState('');
  // Starts true so that neither the sign-in fields nor the signed-in view flashes up before the
  // session is known.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [mobile, setMobile] = useState('');
  const [message, setMessage] = useState('');
  const [countdown, setCountdown] = useState(0);
  // The running countdown's interval, or null when none runs; kept in a ref because changing it
  // must not redraw the form.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Taps that land before the busy state has rendered.
  const busyNow = useRef(false);

  useEffect(() => {
    DorvikAccountService.session().then(
      (session) => {
        if (!mounted()) return;
        // Anything but a literal true counts as signed out, so an answer without the flag leads to
        // the sign-in fields.
        setSignedIn(session.signedIn === true);
        setMobile(sessionMobile(session));
        setLoading(false);
      },
      () => {
        if (!mounted()) return;
        // A session that cannot be read still ends the loading state: signedIn stays false, so the
        // user gets the sign-in fields with this message below them.
        setMessage(pickText('Could not read account state.', '账号状态读取失败，请重试'));
        setLoading(false);
      },
    );
    // Stops the countdown when the form goes away; otherwise its interval would keep firing for a
    // component that no longer exists.
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [mounted]);

  // Runs one account action at a time. The ref is checked and set synchronously, so a second tap
  // in the same frame returns here, while the busy state only disables the buttons after a redraw.
  // A rejection ends up as the message and is not passed on, which is why callers can discard the
  // promise with void.
  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      await action();
    } catch (error) {
      if (mounted()) setMessage(accountActionFailure(error));
    } finally {
      // Released outside the mounted check and on failure too, so that a rejected action does not
      // block the next one.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Locks the send button for a full minute, replacing any countdown still running so that two
  // intervals never count down together. The updater form reads the latest value, since the
  // interval's closure would otherwise keep the one from its own render. From 60 the first tick
  // gives 59, and the sixtieth finds 1, stops the interval and gives 0, which unlocks the button.
  const startCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    setCountdown(COUNTDOWN_SECONDS);
    timer.current = setInterval(() => {
      setCountdown((left) => {
        if (left > 1) return left - 1;
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };

  const sendCode = () => {
    // Checked before run, so a wrong number costs no request and does not show the busy state.
    if (!isValidMobile(mobileField)) {
      setMessage(pickText('Enter a valid phone number', '请输入正确的手机号'));
      return;
    }
    void run(async () => {
      await DorvikAccountService.sendCode(mobileField.trim());
      if (!mounted()) return;
      setMessage(pickText('Verification code sent', '验证码已发送'));
      // Reached only after the service accepted the request; a failed send leaves the button free
      // for another try at once.
      startCountdown();
    });
  };

  const signIn = () => {
    if (!isValidMobile(mobileField) || !isValidCode(codeField)) {
      setMessage(pickText('Enter a valid phone number and six-digit code', '请输入正确的手机号和六位验证码'));
      return;
    }
    // The trimmed number is both sent and shown afterwards, so blanks typed around it do not reach
    // the signed-in view.
    const number = mobileField.trim();
    void run(async () => {
      await DorvikAccountService.login(number, codeField.trim());
      if (!mounted()) return;
      setSignedIn(true);
      setMobile(number);
      // Loading the models has its own catch because the login already succeeded: a failure here
      // must change the message only, not reach run and read as a failed sign-in.
      try {
        await DorvikAccountService.prepareModels();
        if (mounted()) setMessage(pickText('Signed in. Models are ready.', '登录成功，模型已就绪'));
      } catch {
        if (mounted()) setMessage(pickText('Signed in. Retry loading models.', '登录成功，模型加载失败，请点击重试'));
      }
      props.onSignedIn?.();
    });
  };

  // Also the retry for models that failed to load during sign-in; here a failure does go to run
  // and shows its own message.
  const loadModels = () =>
    void run(async () => {
      await DorvikAccountService.prepareModels();
      if (mounted()) setMessage(pickText('Models updated. Choose one in chat.', '模型已更新，可在聊天中选择'));
    });

  const signOut = () =>
    void run(async () => {
      await DorvikAccountService.logout();
      if (!mounted()) return;
      setSignedIn(false);
      // Clears the used code but keeps the typed number, so signing in again needs only a new
      // code. A countdown still running goes on as well, and the send button stays locked for the
      // rest of it.
      setCodeField('');
    });

  const body = loading ? (
    <CentredSpinner />
  ) : (
    <div
      className={props.embedded ? `${styles.column} ${styles.embedded}` : styles.column}
      data-testid={props.testId ?? 'account-page-form'}
    >
      {signedIn ? (
        <>
          <h1 className={styles.heading}>{pickText('Signed in to Dorvik', '已登录 Dorvik账号')}</h1>
          <p className={styles.mobile} data-testid="account-signed-in-mobile">
            {mobile}
          </p>
          <FeatureButton look="filled" testId="account-load-models" disabled={busy} onClick={loadModels}>
            {pickText('Load account models', '加载账号模型')}
          </FeatureButton>
          <FeatureButton
            look="outlined"
            testId="account-view-models"
            disabled={busy}
            onClick={() => GoRouterManager.push('/home/model_provider_setting')}
          >
            {pickText('View models', '查看模型')}
          </FeatureButton>
          <FeatureButton testId="account-sign-out" disabled={busy} onClick={signOut}>
            {pickText('Sign out', '退出登录')}
          </FeatureButton>
        </>
      ) : (
        <>
          <h1 className={styles.heading}>{pickText('Sign in to Dorvik', '登录 Dorvik账号')}</h1>
          <p className={styles.line}>
            {pickText(
              'Use the same phone number and verification code as the website.',
              '使用网站相同的手机号和短信验证码登录。',
            )}
          </p>
          <label className={styles.field}>
            <span className={styles.label}>{pickText('Phone number', '手机号')}</span>
            <span className={styles.inputRow}>
              <span className={styles.prefix}>+86</span>
              <input
                className={styles.input}
                data-testid="account-sign-in-mobile"
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                maxLength={11}
                value={mobileField}
                onChange={(event) => setMobileField(event.target.value)}
              />
            </span>
          </label>
          <div className={styles.codeRow}>
            <label className={styles.field}>
              <span className={styles.label}>{pickText('Verification code', '短信验证码')}</span>
              <span className={styles.inputRow}>
                <input
                  className={styles.input}
                  data-testid="account-sign-in-code"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={codeField}
                  onChange={(event) => setCodeField(event.target.value)}
                />
              </span>
            </label>
            <FeatureButton
              look="outlined"
              testId="account-sign-in-send-code"
              className={styles.sendCode}
              disabled={busy || countdown > 0}
              onClick={sendCode}
            >
              {sendCodeLabel(countdown)}
            </FeatureButton>
          </div>
          <FeatureButton look="filled" testId="account-sign-in-submit" disabled={busy} onClick={signIn}>
            {pickText('Sign in', '登录')}
          </FeatureButton>
        </>
      )}
      {message !== '' && (
        <p className={styles.message} role="status" data-testid="account-message">
          {message}
        </p>
      )}
      {busy && (
        <div className={styles.busy}>
          <LoadingSpinner size={22} />
        </div>
      )}
    </div>
  );

  // The embedded form comes without title, back button or width limit, which the place around it
  // has to supply.
  if (props.embedded) return body;
  return (
    <div data-screen="DorvikAccountPage" style={{ height: '100%' }}>
      <PageScaffold title={pickText('Dorvik account', 'Dorvik账号')} onBack={() => GoRouterManager.pop()}>
        <ZephContentWidth>{body}</ZephContentWidth>
      </PageScaffold>
    </div>
  );
}

export default DorvikAccountPage;
