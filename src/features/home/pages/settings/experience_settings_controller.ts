/*
 * Holds the values behind the experience settings screen and carries changes to storage and to the
 * host app. open() reads the synchronous settings directly and starts separate loads for the
 * others; each setter then calls its service, updates the field and notifies listeners. Outside
 * access goes through the ExperienceSettingsServices interface, so the default implementation can
 * be swapped. A shared alive flag gates notifications and failure reports, so work that finishes
 * after close() does not reach the screen.
 */
import { AssistsMessageService } from '../../../../services/assists_message_service';
import { ConversationService } from '../../../../services/conversation_service';
import { HideFromRecentsService } from '../../../../services/hide_from_recents_service';
import { ensureNotificationPermission } from '../../../../services/special_permission/permission_calls';
import { StorageService } from '../../../../services/storage_service';
import { CacheKeys, CacheUtil } from '../../../../utils/cache_util';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { ChatStartupBehavior } from '../../../../models/chat_startup_behavior';

/** What the page does when a store-backed change fails. */
export type ExperienceFailure = 'saveFailed' | 'permissionRequired' | 'hideFromRecentsFailed';

/** The preferences and host calls behind the experience settings; tests hand in their own. */
export interface ExperienceSettingsServices {
  /**
   * Getters that return a plain boolean or enum are read directly, while those returning a promise
   * have to be awaited by the loaders.
   */
  isHideFromRecents(): boolean;
  /**
   * Resolves to whether the change took effect; on false the controller turns the switch back.
   */
  setExcludeFromRecents(exclude: boolean): Promise<boolean>;
  getVibration(): Promise<boolean>;
  /**
   * Carries no success flag, unlike the other setters that resolve to a boolean, so a rejection is
   * the only sign of failure.
   */
  setVibration(enabled: boolean): Promise<void>;
  isPreventScreenSleep(): Promise<boolean>;
  storePreventScreenSleep(enabled: boolean): Promise<void>;
  /**
   * Separate from storing, so that opening the screen can pass the stored value to the host
   * without writing it again. False means that the host did not accept it.
   */
  syncPreventScreenSleep(enabled: boolean): Promise<boolean>;
  isTaskNotification(): Promise<boolean>;
  storeTaskNotification(enabled: boolean): Promise<void>;
  syncTaskNotification(enabled: boolean): Promise<boolean>;
  ensureNotificationPermission(): Promise<boolean>;
  isIndependentSendButton(): boolean;
  setIndependentSendButton(enabled: boolean): Promise<boolean>;
  isRecentOnly(): boolean;
  setRecentOnly(enabled: boolean): Promise<boolean>;
  getStartupBehavior(): ChatStartupBehavior;
  setStartupBehavior(behavior: ChatStartupBehavior): Promise<boolean>;
}

/**
 * Each entry is an arrow function, so the service is looked up and called as a method at the time
 * of use, not when this module loads.
 */
export const defaultExperienceSettingsServices: ExperienceSettingsServices = {
  isHideFromRecents: () => HideFromRecentsService.isExcludedFromRecents(),
  setExcludeFromRecents: (exclude) => HideFromRecentsService.setExcludeFromRecents(exclude),
  getVibration: () => CacheUtil.getAppVibrate(),
  setVibration: (enabled) => CacheUtil.cacheBool(CacheKeys.appVibrate, enabled),
  isPreventScreenSleep: () => StorageService.isPreventScreenSleepDuringTasksEnabled(),
  storePreventScreenSleep: (enabled) => StorageService.setPreventScreenSleepDuringTasksEnabled(enabled),
  syncPreventScreenSleep: (enabled) => AssistsMessageService.setPreventScreenSleepDuringTasksEnabled(enabled),
  isTaskNotification: () => StorageService.isTaskCompletionNotificationEnabled(),
  storeTaskNotification: (enabled) => StorageService.setTaskCompletionNotificationEnabled(enabled),
  syncTaskNotification: (enabled) => AssistsMessageService.setTaskCompletionNotificationEnabled(enabled),
  ensureNotificationPermission: () => ensureNotificationPermission(),
  isIndependentSendButton: () => StorageService.isIndependentChatSendButtonEnabled(),
  setIndependentSendButton: (enabled) => StorageService.setIndependentChatSendButtonEnabled(enabled),
  isRecentOnly: () => StorageService.isRecentConversationsOnlyEnabled(),
  // Written through ConversationService, although the matching getter above reads from
  // StorageService.
  setRecentOnly: (enabled) => ConversationService.setRecentConversationsOnlyEnabled(enabled),
  getStartupBehavior: () => StorageService.getChatStartupBehavior(),
  setStartupBehavior: (behavior) => StorageService.setChatStartupBehavior(behavior),
};

/** The experience screen's switches and choices; each shows a change only once it is stored. */
export class ExperienceSettingsController extends ChangeNotifier {
  /**
   * These defaults are what the screen shows until open() has read the real values. A load that
   * fails leaves its field as it stands.
   */
  hideFromRecents = false;
  vibration = true;
  preventScreenSleep = true;
  taskNotification = true;
  independentSendButton = true;
  recentOnly = false;
  startupBehavior: ChatStartupBehavior = ChatStartupBehavior.resumeLast;
  /**
   * Starts as true, so setters also work on a controller that has not been opened yet.
   */
  private alive = true;

  constructor(
    private readonly onFailure: (failure: ExperienceFailure) => void,
    private readonly services: ExperienceSettingsServices = defaultExperienceSettingsServices,
  ) {
    super();
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  private fail(failure: ExperienceFailure): void {
    if (this.alive) this.onFailure(failure);
  }

  /** Reads what is stored at once, then loads the rest and hands the task settings to the host again. */
  open(): void {
    // Needed when the same controller is opened again after close(); otherwise notifications and
    // results would stay blocked.
    this.alive = true;
    const s = this.services;
    this.independentSendButton = s.isIndependentSendButton();
    this.recentOnly = s.isRecentOnly();
    this.startupBehavior = s.getStartupBehavior();
    // One notification covers the three values read above. The loads below notify separately as
    // their values arrive.
    this.changed();
    // The three loads do not wait for one another, and each catches its own errors, so one failing
    // does not stop the others and no rejection is left unhandled.
    void this.loadHideFromRecents();
    void this.loadVibration();
    void this.loadTaskSettings();
  }

  private async loadHideFromRecents(): Promise<void> {
    try {
      // This getter is synchronous, so the whole load finishes within open(). The try block still
      // matters: a throw is logged and the default stays.
      const hidden = this.services.isHideFromRecents();
      if (!this.alive) return;
      this.hideFromRecents = hidden;
      this.changed();
    } catch (error) {
      console.log(`Error loading hide from recents state: ${String(error)}`);
    }
  }

  private async loadVibration(): Promise<void> {
    try {
      const vibration = await this.services.getVibration();
      if (!this.alive) return;
      this.vibration = vibration;
      this.changed();
    } catch (error) {
      console.log(`Error loading vibration state: ${String(error)}`);
    }
  }

  private async loadTaskSettings(): Promise<void> {
    try {
      // Both values are read before either field changes, so an error in the second read leaves
      // both switches untouched.
      const preventSleep = await this.services.isPreventScreenSleep();
      const notification = await this.services.isTaskNotification();
      // Closing the screen during the reads also skips the two host calls below, not just the
      // display update.
      if (!this.alive) return;
      this.preventScreenSleep = preventSleep;
      this.taskNotification = notification;
      this.changed();
      // Sent after the switches are updated, so a slow host does not delay them. The boolean
      // answers are not looked at here; a rejection ends in the log below.
      await this.services.syncPreventScreenSleep(preventSleep);
      await this.services.syncTaskNotification(notification);
    } catch (error) {
      console.log(`Error loading runtime task settings: ${String(error)}`);
    }
  }

  async setStartupBehavior(behavior: ChatStartupBehavior | null): Promise<void> {
    // The parameter allows null for an empty choice, which leaves both storage and the field as
    // they are.
    if (behavior === null) return;
    const stored = await this.services.setStartupBehavior(behavior);
    // Checked after the await because the screen may close meanwhile. The stored value then
    // remains, while the field and the listeners are left alone.
    if (!this.alive) return;
    if (!stored) return this.fail('saveFailed');
    this.startupBehavior = behavior;
    this.changed();
  }

  async setRecentOnly(enabled: boolean): Promise<void> {
    const stored = await this.services.setRecentOnly(enabled);
    if (!this.alive) return;
    // fail() returns nothing; the return here serves to leave before the field changes, so the
    // switch keeps its old value.
    if (!stored) return this.fail('saveFailed');
    this.recentOnly = enabled;
    this.changed();
  }

  async setIndependentSendButton(enabled: boolean): Promise<void> {
    const stored = await this.services.setIndependentSendButton(enabled);
    if (!this.alive) return;
    if (!stored) return this.fail('saveFailed');
    this.independentSendButton = enabled;
    this.changed();
  }

  /** Stored first, then told to the host; a refusal keeps the switch where it was (the stored value stays). */
  async setPreventScreenSleep(enabled: boolean): Promise<void> {
    try {
      await this.services.storePreventScreenSleep(enabled);
      // Throwing turns a false answer into the same path as a rejected call, so both give a single
      // 'saveFailed' from the catch below.
      if (!(await this.services.syncPreventScreenSleep(enabled))) throw new Error('native_sync_failed');
      if (!this.alive) return;
      this.preventScreenSleep = enabled;
      this.changed();
    } catch {
      // Needs no check for a closed screen here, since fail() makes its own.
      this.fail('saveFailed');
    }
  }

  /** Switching on needs the notification permission first; without it nothing is stored. */
  async setTaskNotification(enabled: boolean): Promise<void> {
    try {
      // The && asks for the permission only when switching on; switching off goes straight to
      // storing.
      if (enabled && !(await this.services.ensureNotificationPermission())) {
        this.fail('permissionRequired');
        // Leaves before the store step, and by returning instead of throwing, so that 'saveFailed'
        // is not reported on top of 'permissionRequired'.
        return;
      }
      await this.services.storeTaskNotification(enabled);
      if (!(await this.services.syncTaskNotification(enabled))) throw new Error('native_sync_failed');
      if (!this.alive) return;
      this.taskNotification = enabled;
      this.changed();
    } catch {
      this.fail('saveFailed');
    }
  }

  /** No error toast: a failing host cache leaves the switch as it was. */
  async setVibration(enabled: boolean): Promise<void> {
    try {
      await this.services.setVibration(enabled);
    } catch (error) {
      console.log(`Error saving vibration state: ${String(error)}`);
      // Returning here keeps the field unchanged; continuing would show a value that was not
      // saved.
      return;
    }
    if (!this.alive) return;
    this.vibration = enabled;
    this.changed();
  }

  /** Shown at once; the host's refusal puts it back. */
  async setHideFromRecents(exclude: boolean): Promise<void> {
    // Set before the await, unlike in the other setters, so the switch moves without waiting for
    // the host.
    this.hideFromRecents = exclude;
    this.changed();
    const applied = await this.services.setExcludeFromRecents(exclude);
    // With a positive answer the field is already right. After closing, there is no display left
    // to correct.
    if (!this.alive || applied) return;
    // The setting has two states, so the opposite of the request is the value to return to: a
    // refused true becomes false.
    this.hideFromRecents = !exclude;
    this.changed();
    this.fail('hideFromRecentsFailed');
  }

  /** The screen closed: results that still arrive are dropped. */
  close(): void {
    // Cancels nothing: requests under way still run to their end, and the methods check this flag
    // when they resume.
    this.alive = false;
  }
}
