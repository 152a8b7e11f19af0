/*
 * A compact sign-in form for embedding: it sends a code to the typed number, logs in with that
 * code, then tries to add the account's models before telling its owner. One busy value covers
 * both requests and also says which one runs, so they exclude each other and only the login
 * changes the submit label. Failures of either request share one error line, which the next
 * attempt clears.
 */
import { useState } from 'react';
import { PlatformException } from '../platform/method_codec';
import { DorvikAccountService } from '../services/dorvik_account_service';
import { pickText } from '../services/text_language';
import styles from './account_sign_in_form.module.css';

/**
 * Eleven digits beginning with 1. This is wider than isValidMobile of the account page:
 * 12800000000 passes here, while that rule wants 3 to 9 as the second digit.
 */
const MOBILE = /^1\d{10}$/;

/**
 * Prefers the host's own words; a PlatformException with an empty message falls through to the
 * general sentence, as does any other error.
 */
function messageOf(error: unknown): string {
  if (error instanceof PlatformException && error.message) return error.message;
  return pickText('Something went wrong. Try again.', '操作失败，请重试');
}

/** The account's sign-in by mobile number and SMS code, for the places that embed it. */
export function AccountSignInForm(props: { onSignedIn: () => void; testId?: string }) {
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState<'code' | 'login' | null>(null);
  // Stays true once a code went out, so the button offers to send again for as long as the form
  // lives.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out anew on each render from the trimmed field, so the buttons and both handlers judge
  // the same value.
  const validMobile = MOBILE.test(mobile.trim());
  const sendCode = async () => {
    // Repeats the button's disabled rule, so a call that comes another way sends nothing.
    if (!validMobile || busy) return;
    setBusy('code');
    setError(null);
    try {
      await DorvikAccountService.sendCode(mobile.trim());
      setSent(true);
    } catch (caught) {
      setError(messageOf(caught));
    } finally {
      setBusy(null);
    }
  };
  const login = async () => {
    // The code only has to be non-blank here; its length and digits are left to the service to
    // judge.
    if (!validMobile || code.trim() === '' || busy) return;
    setBusy('login');
    setError(null);
    try {
      await DorvikAccountService.login(mobile.trim(), code.trim());
      // The account's models join the providers; a failure there does not undo the sign-in.
      await DorvikAccountService.prepareModels().catch((caught: unknown) =>
        console.warn(`[Account] the account's models were not added: ${String(caught)}`),
      );
      // Runs after the model loading has settled, whether it worked or not. It is inside the try,
      // so an exception thrown by the callback would show as a sign-in error.
      props.onSignedIn();
    } catch (caught) {
      setError(messageOf(caught));
    } finally {
      setBusy(null);
    }
  };
  return (
    <form
      className={styles.form}
      data-testid={props.testId}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed fields.
        event.preventDefault();
        void login();
      }}
    >
      <label className={styles.field}>
        <span className={styles.label}>{pickText('Mobile number', '手机号')}</span>
        <input
          className={styles.input}
          data-testid="account-sign-in-mobile"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={mobile}
          placeholder={pickText('11-digit mobile number', '11 位手机号')}
          onChange={(event) => setMobile(event.target.value)}
        />
      </label>
      <div className={styles.codeRow}>
        <label className={styles.field}>
          <span className={styles.label}>{pickText('Code', '验证码')}</span>
          <input
            className={styles.input}
            data-testid="account-sign-in-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            placeholder={pickText('6 digits', '6 位数字')}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
        <button
          type="button"
          className={styles.secondary}
          data-testid="account-sign-in-send-code"
          disabled={!validMobile || busy !== null}
          onClick={() => void sendCode()}
        >
          {sent ? pickText('Send again', '重新获取') : pickText('Get code', '获取验证码')}
        </button>
      </div>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button
        type="submit"
        className={styles.primary}
        data-testid="account-sign-in-submit"
        disabled={!validMobile || code.trim() === '' || busy !== null}
      >
        {busy === 'login' ? pickText('Signing in…', '正在登录…') : pickText('Sign in', '登录')}
      </button>
    </form>
  );
}
