/*
 * Follows one profile's ChatGPT account through reading, sign-in and sign-out, and tells listeners
 * when the state they show has changed. `startLogin` saves the profile, obtains an attempt, opens
 * the browser and hands over to `poll`, which repeats by timer until the answer is something other
 * than pending. A completed sign-in and `logout` both end by reading the account again and
 * refreshing the profile. The operations share one generation number, noted at their start and
 * compared after they wait, so a late answer cannot overwrite newer state. `mount` must come
 * first, because nothing counts as current before it.
 */
import {
  ChatGptHosts,
  ChatGptOAuthFailure,
  ChatGptOAuthService,
  type ChatGptAccount,
} from '../../../../services/chatgpt_oauth_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';

/**
 * Counted from the arrival of the attempt id, so time spent saving the profile is not included
 * while time spent opening the browser is.
 */
export const CHATGPT_ATTEMPT_LIMIT_MS = 300_000;
export const CHATGPT_POLL_MS = 1_000;

/** What the block is given by the provider screen. */
export interface ChatGptAccountInputs {
  readonly profileId: string;
  /** Saves the edited profile; true when it is stored. */
  readonly onPersistProfile: () => Promise<boolean>;
  /** Re-reads the provider data after an account change. */
  readonly onRefreshProfile: (profileId: string) => Promise<void>;
  /** False while the provider screen is busy. */
  readonly enabled: boolean;
}

/** Opening an address in the browser; false when it could not be opened. */
export type BrowserOpener = (url: string) => boolean | Promise<boolean>;

/**
 * The ChatGPT account block's state: the account, a sign-in followed until the host reports a result (polled a
 * second after each answer, given up after 300 s), a sign-out. A cancel, a new operation, another profile or
 * the block's removal raise the generation, and every step of an older one stops at its next check.
 */
export class ChatGptAccountState extends ChangeNotifier {
  account: ChatGptAccount | undefined;
  failure: ChatGptOAuthFailure | undefined;
  notice: 'remote_unconfirmed' | undefined;
  /**
   * Set only while the host may still be working on an attempt; it decides whether `cancelAttempt`
   * has anything to cancel there.
   */
  attemptId: string | undefined;
  working = false;
  /**
   * Tells a sign-in from a sign-out, since both set `working`.
   */
  signingIn = false;
  loadingAccount = false;
  private generation = 0;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;

  constructor(
    private inputs: ChatGptAccountInputs,
    private readonly openBrowser: BrowserOpener,
  ) {
    super();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  get storageUnavailable(): boolean {
    // Storage can be reported missing by the account that was read or by the failure of another
    // step, so both are consulted.
    return (
      (this.account !== undefined && !this.account.secureStorageAvailable) || this.failure?.isStorageFailure === true
    );
  }

  get linked(): boolean {
    // An account that must sign in again still counts as linked, even when it is not connected.
    return this.account !== undefined && (this.account.connected || this.account.needsReauth);
  }

  get canStartLogin(): boolean {
    return !this.working && this.inputs.enabled && !this.storageUnavailable && !this.loadingAccount;
  }

  get showsRetry(): boolean {
    return this.storageUnavailable || this.failure?.phase === 'read_account';
  }

  get canRetry(): boolean {
    return !this.working && !this.loadingAccount && this.inputs.enabled;
  }

  get signInRunning(): boolean {
    return this.working && this.signingIn;
  }

  mount(): void {
    this.shown = true;
    // On a disabled screen nothing is read yet; `update` makes the first read when `enabled` turns
    // true.
    if (this.inputs.enabled) void this.loadAccount(this.generation);
  }

  /** New inputs: another profile, or a busy screen, starts over. */
  update(next: ChatGptAccountInputs): void {
    const previous = this.inputs;
    // Replaced before anything else happens, so the read started below already uses the new
    // profile id.
    this.inputs = next;
    const profileChanged = previous.profileId !== next.profileId;
    // Going from p1 to p2, or from enabled to disabled, clears everything. Going from disabled to
    // enabled on the same profile only reads the account again, and a change of callbacks alone
    // has no effect beyond being stored.
    if (profileChanged || (previous.enabled && !next.enabled)) {
      this.cancelAttempt();
      this.account = undefined;
      this.failure = undefined;
      this.notice = undefined;
      this.changed();
      if (next.enabled) void this.loadAccount(this.generation);
      return;
    }
    if (!previous.enabled && next.enabled) void this.loadAccount(this.generation);
  }

  /** The block leaves: an attempt left behind is cancelled at the host. */
  unmount(): void {
    // Raising the generation matters besides clearing `shown`: if the block is mounted again,
    // steps begun before this call still fail `isCurrent`.
    this.cancelAttempt();
    this.shown = false;
  }

  cancelAttempt(): void {
    this.generation += 1;
    clearTimeout(this.pollTimer);
    clearTimeout(this.expiryTimer);
    this.pollTimer = undefined;
    this.expiryTimer = undefined;
    // Copied before the field is cleared, so a second call finds no id and sends no second cancel
    // for the same attempt.
    const attempt = this.attemptId;
    this.attemptId = undefined;
    this.working = false;
    this.signingIn = false;
    // Must be reset here, because a read that has become stale skips the reset in its own
    // `finally` and would leave `canStartLogin` false.
    this.loadingAccount = false;
    if (attempt !== undefined) this.cancelNative(attempt);
  }

  /** The cancel button: no failure is shown. */
  cancelByUser(): void {
    this.cancelAttempt();
    this.changed();
  }

  private cancelNative(attemptId: string): void {
    // Nobody waits for this request; the empty handler keeps a failed cancel from becoming an
    // unhandled rejection.
    ChatGptOAuthService.cancelLogin(attemptId).catch(() => undefined);
  }

  /**
   * `poll` and `logout` pass their own generation so that the read belongs to their operation; a
   * call without one joins the current generation.
   */
  async loadAccount(generation: number = this.generation): Promise<void> {
    if (!this.isCurrent(generation)) return;
    this.loadingAccount = true;
    this.changed();
    try {
      const account = await ChatGptOAuthService.getAccount(this.inputs.profileId);
      if (!this.isCurrent(generation)) return;
      this.account = account;
      if (!account.secureStorageAvailable) {
        this.failure = ChatGptOAuthFailure.fromNativeCode(
          account.errorCode ?? 'secure_storage_unavailable',
          'read_account',
        );
      } else if (
        this.failure !== undefined &&
        (this.failure.phase === 'read_account' || this.failure.isStorageFailure)
      ) {
        // A good read clears only failures it disproves, those of reading or storage. A
        // `login_timeout` from an earlier sign-in stays visible.
        this.failure = undefined;
      }
    } catch (error) {
      // The error is stored and not rethrown, so `poll` and `logout` carry on to the profile
      // refresh even when the account could not be read.
      if (this.isCurrent(generation)) this.failure = ChatGptOAuthFailure.fromError(error, 'read_account');
    } finally {
      if (this.isCurrent(generation)) {
        this.loadingAccount = false;
        this.changed();
      }
    }
  }

  async startLogin(): Promise<void> {
    if (!this.canStartLogin) return;
    this.cancelAttempt();
    // Taken after the cancel, which raises the number; taken before it, this sign-in would be
    // stale at its first check.
    const generation = this.generation;
    // Names the step under way, so the catch can label an error and pick the matching fallback
    // code.
    let phase = 'save_profile';
    this.working = true;
    this.signingIn = true;
    this.failure = undefined;
    this.notice = undefined;
    this.changed();
    try {
      const saved = await this.inputs.onPersistProfile();
      if (!this.isCurrent(generation)) return;
      if (!saved) throw new ChatGptOAuthFailure('profile_save_failed', 'save_profile');
      phase = 'start_login';
      const attempt = await ChatGptOAuthService.startLogin(this.inputs.profileId);
      if (!this.isCurrent(generation)) {
        // Whatever made this sign-in stale ran before the id was known and could not cancel it, so
        // the attempt is cancelled at the host here.
        this.cancelNative(attempt.attemptId);
        return;
      }
      this.attemptId = attempt.attemptId;
      this.expiryTimer = setTimeout(() => {
        if (!this.isCurrent(generation)) return;
        // This also makes a status answer still on its way stale, so it cannot replace the timeout
        // failure.
        this.cancelAttempt();
        this.failure = new ChatGptOAuthFailure('login_timeout', 'login_status');
        this.changed();
      }, CHATGPT_ATTEMPT_LIMIT_MS);
      phase = 'open_browser';
      const opened = await this.openBrowser(attempt.authUrl.toString());
      if (!this.isCurrent(generation)) return;
      if (!opened) throw new ChatGptOAuthFailure('browser_unavailable', 'open_browser');
      // Waits for the first poll only. While the host answers pending, `startLogin` returns with
      // `working` still true and the timer carries the sign-in on.
      await this.poll(generation, attempt.attemptId);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      // If the browser did not open, the attempt id is set and the host is told; if saving failed
      // there is no id and nothing is sent.
      this.cancelAttempt();
      const fallbackCode =
        phase === 'save_profile'
          ? 'profile_save_failed'
          : phase === 'open_browser'
            ? 'browser_unavailable'
            : 'native_error';
      this.failure = ChatGptOAuthFailure.fromError(error, phase, { fallbackCode });
      this.changed();
    }
  }

  private async poll(generation: number, attemptId: string): Promise<void> {
    if (!this.isCurrent(generation)) return;
    let phase = 'login_status';
    try {
      const status = await ChatGptOAuthService.getLoginStatus(attemptId);
      if (!this.isCurrent(generation)) return;
      if (status.status === 'pending') {
        // The next request is scheduled only after an answer, so two never overlap: an answer that
        // takes 400 ms puts the requests 1,400 ms apart.
        this.pollTimer = setTimeout(() => void this.poll(generation, attemptId), CHATGPT_POLL_MS);
        return;
      }
      // The host has reached a result, so the time limit must not cut off the account read and
      // refresh that follow.
      clearTimeout(this.expiryTimer);
      this.expiryTimer = undefined;
      // Forgotten before those steps, so a profile switch or a failed refresh from here on sends
      // no cancel for a finished attempt.
      this.attemptId = undefined;
      if (status.status === 'completed') {
        await this.loadAccount(generation);
        if (!this.isCurrent(generation)) return;
        // From here an error means that the sign-in succeeded but the provider data could not be
        // re-read, which gets its own fallback code.
        phase = 'refresh_provider';
        await this.inputs.onRefreshProfile(this.inputs.profileId);
        if (!this.isCurrent(generation)) return;
        this.working = false;
        this.signingIn = false;
        this.changed();
        return;
      }
      this.working = false;
      this.signingIn = false;
      // Any answer other than `pending` and `completed` lands here. `cancelled` shows nothing,
      // while `failed` without a code, or an unknown status, becomes `login_failed`.
      this.failure =
        status.status === 'cancelled'
          ? undefined
          : ChatGptOAuthFailure.fromNativeCode(status.errorCode ?? 'login_failed', 'login_status');
      this.changed();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      // A single failed status request ends the sign-in without another try; the attempt id is
      // still set then, so the host is told.
      this.cancelAttempt();
      this.failure = ChatGptOAuthFailure.fromError(error, phase, {
        fallbackCode: phase === 'refresh_provider' ? 'profile_refresh_failed' : 'native_error',
      });
      this.changed();
    }
  }

  async logout(): Promise<void> {
    // Unlike a sign-in, this is allowed while the account is loading or storage is unavailable;
    // the cancel below makes a running read stale.
    if (this.working || !this.inputs.enabled) return;
    this.cancelAttempt();
    const generation = this.generation;
    let phase = 'logout';
    this.working = true;
    this.failure = undefined;
    this.notice = undefined;
    this.changed();
    try {
      const confirmed = await ChatGptOAuthService.logout(this.inputs.profileId);
      if (!this.isCurrent(generation)) return;
      await this.loadAccount(generation);
      if (!this.isCurrent(generation)) return;
      phase = 'refresh_provider';
      await this.inputs.onRefreshProfile(this.inputs.profileId);
      if (!this.isCurrent(generation)) return;
      // A false result is no failure: the local steps have finished, and only a notice is left. It
      // is set last, after the refresh has succeeded.
      if (!confirmed) this.notice = 'remote_unconfirmed';
    } catch (error) {
      if (this.isCurrent(generation)) {
        this.failure = ChatGptOAuthFailure.fromError(error, phase, {
          fallbackCode: phase === 'refresh_provider' ? 'profile_refresh_failed' : 'native_error',
        });
      }
    } finally {
      if (this.isCurrent(generation)) {
        this.working = false;
        this.changed();
      }
    }
  }

  async openUsage(): Promise<void> {
    // Noted but not raised, so opening the usage page does not interrupt a sign-in that is being
    // polled.
    const generation = this.generation;
    let opened = false;
    try {
      opened = await this.openBrowser(ChatGptHosts.usageUrl);
    } catch {
      // An opener that throws is treated like one that answers false.
      opened = false;
    }
    if (!opened && this.isCurrent(generation)) {
      this.failure = new ChatGptOAuthFailure('browser_unavailable', 'open_browser');
      this.changed();
    }
  }
}
