/*
 * Shows the home settings screen, where the greeting can be switched and quick prompts can be
 * added, edited, deleted, pinned or reset. HomeGreetingSettingsService owns the data: the page
 * draws the value of its notifier and sends each change to it, keeping no copy. Adding and editing
 * first await a sheet for the texts, and deleting awaits a confirmation. A change that resolves to
 * false gives an error toast, provided that the screen is still open.
 */
import { useEffect, useRef } from 'react';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import {
  HomeGreetingSettingsService,
  type HomeGreetingSettings,
} from '../../../../services/home_greeting_settings_service';
import { useListenable } from '../../../../utils/use_listenable';
import { showToast } from '../../../../widgets/app_toast';
import {
  SettingsDetailSheet,
  settingsDetailSheetActionStyle,
  showSettingsDetailSheet,
} from '../../../../widgets/settings_detail_sheet';
import {
  SettingsSectionTitle,
  ZephSettingsCard,
  ZephSettingsGroup,
  ZephSettingsSwitch,
  ZephSettingsTile,
} from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import type { HomeQuickPrompt } from '../../../../services/home_quick_prompt';
import { homeQuickPromptIcon } from '../../widgets/home_quick_prompt_icon';
import { showPromptEditorSheet } from './prompt_editor_sheet';
import { SettingsIcon } from './settings_icons';
import { SettingsScreenFrame } from './settings_screen_frame';
import styles from './home_setting_page.module.css';

/**
 * The toast in pin() spells this limit out in words, so the two must be changed together.
 */
const MAX_PINNED = 2;

/** Toasts after an awaited change go out only while the screen is still open. */
function errorToast(open: { current: boolean }, zh: string): void {
  // The flag comes as a ref object and not as a boolean, so it is read after the change has been
  // awaited. A plain boolean would hold the state from before the wait.
  if (open.current) showToast(LegacyTextLocalizer.localize(zh), { type: 'error' });
}

/** What the pin button does: toggle, or refuse a third pin. */
export function pinDecision(settings: HomeGreetingSettings, id: string): 'toggle' | 'limit' {
  const pinned = settings.pinnedQuickPromptIds;
  // A prompt that is already pinned always toggles, so unpinning works even when the limit is
  // reached. With ['a', 'b'] pinned, 'a' gives 'toggle' and 'c' gives 'limit'.
  return pinned.includes(id) || pinned.length < MAX_PINNED ? 'toggle' : 'limit';
}

function DeleteConfirmation() {
  const tr = useTrLegacy();
  // The value given to pop becomes the result awaited in remove(): true from the delete button,
  // false from cancel. Without a surrounding sheet route the buttons do nothing.
  const route = useZephSheetRoute();
  return (
    <SettingsDetailSheet
      title={tr('删除快捷指令')}
      body={<p className={styles.confirmBody}>{tr('删除后该快捷指令将不再显示在首页问候语下方。')}</p>}
      actions={[
        <button key="cancel" type="button" style={settingsDetailSheetActionStyle()} onClick={() => route?.pop(false)}>
          {tr('取消')}
        </button>,
        <button
          key="delete"
          type="button"
          style={settingsDetailSheetActionStyle({ foregroundColor: '#E05252' })}
          data-testid="prompt-delete-confirm"
          onClick={() => route?.pop(true)}
        >
          {tr('删除')}
        </button>,
      ]}
    />
  );
}

function PromptRow(props: {
  prompt: HomeQuickPrompt;
  /**
   * Counts from 1, with 0 for a prompt that is not pinned. It is indexOf plus 1: with ['b', 'a']
   * pinned, 'a' gets 2, 'b' gets 1, and any other id gets -1 + 1 = 0.
   */
  pinnedPosition: number;
  onPin: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const tr = useTrLegacy();
  const english = useIsEnglish();
  const { prompt } = props;
  const pinned = props.pinnedPosition > 0;
  // Passes on the text alone, so the prompt's resolve methods cannot hand tr any further
  // arguments.
  const localize = (text: string) => tr(text);
  // Pinning and deleting are offered for both built-in and user prompts, editing only for user
  // prompts.
  return (
    <div className={styles.promptRow} data-testid={`quick-prompt-row-${prompt.id}`} data-pinned={pinned}>
      <span className={styles.promptIcon}>{homeQuickPromptIcon(prompt.iconKey, 18)}</span>
      <div className={styles.promptTexts}>
        <div className={styles.promptTitleLine}>
          <span className={styles.promptTitle}>{prompt.resolveTitle(english, localize)}</span>
          <span className={styles.badge} data-testid="quick-prompt-type">
            {tr(prompt.builtIn ? '内置' : '用户')}
          </span>
          {pinned && (
            <span className={`${styles.badge} ${styles.pinnedBadge}`} data-testid="quick-prompt-pinned">
              {`${tr('固定')} ${props.pinnedPosition}`}
            </span>
          )}
        </div>
        <span className={styles.promptText}>{prompt.resolvePrompt(english, localize)}</span>
      </div>
      <div className={styles.promptActions}>
        <ZephCircleButton
          icon={<SettingsIcon name={pinned ? 'pinned' : 'pin'} size={18} />}
          tooltip={tr(pinned ? '取消固定' : '固定到首页')}
          color={pinned ? 'var(--zeph-highlight)' : undefined}
          size={36}
          toggled={pinned}
          testId={`quick-prompt-pin-${prompt.id}`}
          onPressed={props.onPin}
        />
        {!prompt.builtIn && (
          <ZephCircleButton
            icon={<SettingsIcon name="edit" size={18} />}
            tooltip={tr('编辑')}
            size={36}
            testId={`quick-prompt-edit-${prompt.id}`}
            onPressed={props.onEdit}
          />
        )}
        <ZephCircleButton
          icon={<SettingsIcon name="delete" size={18} />}
          tooltip={tr('删除')}
          size={36}
          testId={`quick-prompt-delete-${prompt.id}`}
          onPressed={props.onDelete}
        />
      </div>
    </div>
  );
}

/** "Home Settings": the greeting switch and the quick prompts, edited straight through the greeting service. */
export function HomeSettingPage() {
  const tr = useTrLegacy();
  // The service's notifier is the single source for what is drawn, so a change appears once the
  // notifier carries it and no handler below has to update local state.
  const settings = useListenable(HomeGreetingSettingsService.notifier, (notifier) => notifier.value);
  const open = useOpenFlag();

  useEffect(() => {
    // The returned promise is not used; the page draws the notifier's current value in the
    // meantime.
    void HomeGreetingSettingsService.load();
  }, []);

  const setGreeting = async (enabled: boolean) => {
    // The service methods resolve to a success flag. The same check follows each change below,
    // differing only in the text of the toast.
    if (!(await HomeGreetingSettingsService.setGreetingEnabled(enabled))) errorToast(open, '设置失败');
  };
  const restore = async () => {
    if (!(await HomeGreetingSettingsService.resetQuickPrompts())) errorToast(open, '设置失败');
  };
  const add = async () => {
    // Null opens the editor without an existing prompt, while edit() passes the one to change.
    const result = await showPromptEditorSheet(null);
    // No result means that there is nothing to save, so the service is not called and no error is
    // shown.
    if (!result) return;
    if (!(await HomeGreetingSettingsService.addQuickPrompt(result.title, result.prompt))) errorToast(open, '保存失败');
  };
  const edit = async (prompt: HomeQuickPrompt) => {
    const result = await showPromptEditorSheet(prompt);
    if (!result) return;
    // Works on a copy, so the prompt currently drawn is not altered by this handler before the
    // service has accepted the change.
    const updated = prompt.copyWith({ title: result.title, prompt: result.prompt });
    if (!(await HomeGreetingSettingsService.updateQuickPrompt(updated))) errorToast(open, '保存失败');
  };
  const remove = async (prompt: HomeQuickPrompt) => {
    const confirmed = await showSettingsDetailSheet<boolean>(() => <DeleteConfirmation />);
    // Compared with true exactly, so that any other outcome, such as cancel's false or a sheet
    // closed without a value, deletes nothing.
    if (confirmed !== true) return;
    if (!(await HomeGreetingSettingsService.deleteQuickPrompt(prompt.id))) errorToast(open, '删除失败');
  };
  const pin = async (prompt: HomeQuickPrompt) => {
    // Asks the service for its current settings at the moment of the tap. The settings captured by
    // the last render could lag behind after quick successive taps and let a third pin pass the
    // check.
    if (pinDecision(HomeGreetingSettingsService.current, prompt.id) === 'limit') {
      // Needs no open flag: nothing has been awaited yet, so the screen that received the tap is
      // still there. It is also shown without the error type, as a plain notice.
      showToast(LegacyTextLocalizer.localize('最多固定两个快捷指令'));
      return;
    }
    if (!(await HomeGreetingSettingsService.togglePinnedQuickPrompt(prompt.id))) errorToast(open, '设置失败');
  };

  // Rows follow the order of quickPrompts; pinning adds a numbered badge but does not move a row.
  // An empty list is replaced by a card with a short text.
  return (
    <SettingsScreenFrame screen="HomeSettingPage" title={tr('首页设置')} gap={0}>
      <ZephSettingsGroup title={tr('首页问候')}>
        <ZephSettingsTile
          tapTargetKey="home-greeting-row"
          icon={<SettingsIcon name="wave" />}
          title={tr('显示问候语')}
          subtitle={tr('关闭后，聊天首页不再显示问候语和快捷指令')}
          trailing={
            <ZephSettingsSwitch
              value={settings.greetingEnabled}
              onChanged={(value) => void setGreeting(value)}
              label={tr('显示问候语')}
              testId="home-greeting-switch"
            />
          }
        />
      </ZephSettingsGroup>
      <div style={{ height: 22 }} />
      <SettingsSectionTitle
        title="快捷指令"
        action={
          <button
            type="button"
            className={styles.textButton}
            data-testid="quick-prompts-restore"
            onClick={() => void restore()}
          >
            {tr('恢复默认')}
          </button>
        }
      />
      {settings.quickPrompts.length === 0 ? (
        <ZephSettingsCard testId="quick-prompts-empty">
          <p className={styles.empty}>{tr('暂无快捷指令')}</p>
        </ZephSettingsCard>
      ) : (
        <ZephSettingsGroup dividerIndent={60} testId="quick-prompts-list">
          {settings.quickPrompts.map((prompt) => (
            <PromptRow
              key={prompt.id}
              prompt={prompt}
              pinnedPosition={settings.pinnedQuickPromptIds.indexOf(prompt.id) + 1}
              onPin={() => void pin(prompt)}
              onEdit={() => void edit(prompt)}
              onDelete={() => void remove(prompt)}
            />
          ))}
        </ZephSettingsGroup>
      )}
      <div style={{ height: 14 }} />
      <button type="button" className={styles.addButton} data-testid="quick-prompts-add" onClick={() => void add()}>
        <SettingsIcon name="plus" size={18} />
        <span>{tr('新增快捷指令')}</span>
      </button>
    </SettingsScreenFrame>
  );
}

/** A ref that is true while the screen is shown. */
function useOpenFlag(): { current: boolean } {
  // A ref and not state, because changing it must not cause a redraw and nothing drawn depends on
  // it. It is false until the effect has run after mounting.
  const flag = useRef(false);
  useEffect(() => {
    // Set inside the effect and not as the initial value, so that the flag becomes true again if
    // React runs cleanup and effect once more on the same component.
    flag.current = true;
    return () => {
      flag.current = false;
    };
  }, [flag]);
  // The ref object is the same on each render, so a handler created by an earlier render still
  // sees the present state after its await.
  return flag;
}
