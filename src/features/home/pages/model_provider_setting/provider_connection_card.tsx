/*
 * Draws the connection form for the current profile and sends edits to the controller's editor,
 * which holds the draft shown in the fields. Typed text and focus changes reach the editor as
 * separate calls, while the provider type and wire API are chosen from menus. The selected type
 * decides the body: a ChatGPT provider gets an account block, and other types get address, key and
 * header fields. Clearing the stored key needs a confirmed answer first. A read-only profile still
 * shows its values, but the fields and menus drawn here do not accept changes.
 */
import { useRef } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { STORED_NAME_MAX_CHARS } from '../../../../models/stored_text_limits';
import { ZephInputDecorator } from '../../../../widgets/settings_input';
import { ZephSettingsCard, zephSettingsInputDecoration } from '../../../../widgets/settings_ui';
import { VantorPopupSource } from '../../../../widgets/vantor/popup_source';
import { ChatGptAccountSection } from './chatgpt_account_section';
import { CustomHeadersEditor } from './custom_headers_editor';
import { confirmStoredApiKeyClearing } from './provider_confirmations';
import type { ModelProviderSettingController } from './model_provider_setting_controller';
import { ProviderIcon } from './provider_setting_icons';
import { SettingsTextField } from './settings_text_field';
import { baseUrlProblem, baseUrlProblemText } from '../../../../services/model_provider_url_rules';
import { openProviderTypeMenu, openWireApiMenu } from './provider_setting_menus';
import {
  OPENAI_COMPATIBLE,
  RESPONSES,
  baseUrlHelperText,
  offeredProviderTypeOptions,
  providerTypeLabel,
  selectedProviderLabel,
} from './provider_type_options';
import styles from './model_provider_setting.module.css';

/** The ChatGPT type is offered: its sign-in and account block are here. */
const CHATGPT_SIGN_IN_AVAILABLE = true;

/** The "Connection" card: provider type, name, Base URL, wire API, API key and custom headers. */
export function ProviderConnectionCard({ controller }: { controller: ModelProviderSettingController }) {
  const english = useIsEnglish();
  const pick = (zh: string, en: string) => (english ? en : zh);
  // The editor holds what is being typed and the profile describes what is stored, and the two can
  // differ. For the key, editor.apiKey is the text in the field, while profile.hasApiKey tells
  // that one is already saved without giving its value.
  const editor = controller.editor;
  const profile = controller.currentProfile;
  // A missing profile counts as not read-only, which is why both choosers below test the profile
  // as well as this flag.
  const readOnly = profile?.readOnly ?? false;
  // The two refs serve as menu anchors. The wire API button exists only for the OpenAI-compatible
  // type, so its ref can be null while the card is shown.
  const typeButton = useRef<HTMLButtonElement>(null);
  const wireBox = useRef<HTMLButtonElement>(null);
  // This value marks the current entry in the type menu, sets the button label and decides whether
  // the wire API box is drawn.
  const selected = editor.selectedProviderValue;
  // An address that cannot be saved says why in place of the request address it would make.
  const problem = baseUrlProblem(editor.baseUrl);
  // A problem wins over the normal help, which depends on the address, the protocol type and the
  // wire API together. When the result is null no paragraph is drawn. A problem also gives the
  // paragraph the alert role, so screen readers announce it.
  const helper = problem
    ? baseUrlProblemText(problem, english)
    : baseUrlHelperText(editor.baseUrl, editor.protocolType, editor.wireApi);
  // The first call fixes the field name and the second receives the focus state: field('baseUrl')
  // returns a callback, and calling that with false runs editor.focusChanged('baseUrl', false).
  // The names must match the ones the editor knows.
  const field = (name: string) => (focused: boolean) => editor.focusChanged(name, focused);

  // The type menu gets its labels in the page language but returns the option's value, so the
  // editor works with a value that does not depend on the language.
  const chooseType = async () => {
    // The same conditions are tested here as well as through the disabled button, because this
    // function needs a mounted anchor and an editable profile whichever way it is called.
    if (!typeButton.current || !profile || readOnly) return;
    const value = await openProviderTypeMenu(
      typeButton.current,
      offeredProviderTypeOptions(CHATGPT_SIGN_IN_AVAILABLE).map((option) => ({
        value: option.value,
        label: providerTypeLabel(option, english),
      })),
      selected,
    );
    // A null answer means that no type was chosen, and the editor is left untouched.
    if (value !== null) await editor.selectProviderType(value);
  };
  // This clears the stored key, which emptying the text field does not do: the field's hint says
  // that a blank value keeps the saved key.
  const clearKey = async () => {
    // The helper resolves to false for anything but a yes, so a dismissed dialog leaves the key in
    // place.
    if (await confirmStoredApiKeyClearing(english)) await editor.clearStored('apiKey');
  };
  // Reached from the inner button and from the box around it. A click on the button also bubbles
  // up to the box, so the box ignores targets inside a button; without that test one click would
  // call this twice.
  const chooseWireApi = async () => {
    // The box is a plain div and has no disabled state of its own, so the read-only test matters
    // here and in its click handler.
    if (!wireBox.current || !profile || readOnly) return;
    const value = await openWireApiMenu(wireBox.current, editor.wireApi);
    // The draft changes only after a choice; closing the menu without one gives null and keeps the
    // current wire API.
    if (value !== null) await editor.selectWireApi(value);
  };

  // The account block is keyed by profile id, so another profile gets a new block with no local
  // state left from the previous one. Below the key field one of three notes appears, tested in
  // this order: a key is stored, the stored secrets were removed because the address changed, or
  // requests go out without authentication. A stored key therefore hides the removal note even if
  // secretsRemovedByMove is still set.
  return (
    <ZephSettingsCard testId="provider-connection-card">
      <div className={styles.fields}>
        <div className={`${styles.row} ${styles.wrapRow}`}>
          <span className={styles.label}>{pick('提供商', 'Provider')}</span>
          <div className={styles.grow} style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <VantorPopupSource color="transparent" radius={12} glass={false} style={{ maxWidth: '100%' }}>
              <button
                ref={typeButton}
                type="button"
                className={styles.typeButton}
                disabled={!editor.canChooseProviderType}
                data-testid="provider-protocol-type-button"
                aria-haspopup="menu"
                onClick={() => void chooseType()}
              >
                <span className={styles.value} data-testid="provider-protocol-type-text">
                  {selectedProviderLabel(selected, english)}
                </span>
                <ProviderIcon name="dropdown" size={18} color="var(--zeph-text-secondary)" />
              </button>
            </VantorPopupSource>
          </div>
        </div>
        <SettingsTextField
          label={pick('Provider 名称', 'Provider Name')}
          hint={pick('例如：DeepSeek', 'e.g., DeepSeek')}
          value={editor.name}
          onChange={(text) => editor.setName(text)}
          onFocusChange={field('name')}
          enabled={!readOnly}
          maxLength={STORED_NAME_MAX_CHARS}
          testId="provider-name-field"
        />
        {editor.isChatGptProvider && profile !== null && (
          <ChatGptAccountSection
            key={`chatgpt-account-${profile.id}`}
            profileId={profile.id}
            onPersistProfile={() => editor.persistProfileDraft()}
            onRefreshProfile={(id) => controller.refreshChatGptProfile(id)}
            enabled={!controller.isLoading && !controller.isSwitchingProfile}
          />
        )}
        {!editor.isChatGptProvider && (
          <>
            <SettingsTextField
              label="Base URL"
              hint={pick('末尾加 # 可禁用自动补全请求路径', 'Append # to disable auto-complete request path')}
              value={editor.baseUrl}
              onChange={(text) => editor.setBaseUrl(text)}
              onFocusChange={field('baseUrl')}
              enabled={!readOnly}
              testId="provider-base-url-field"
            />
            {helper !== null && (
              <p
                className={problem ? `${styles.helper} ${styles.warningNote}` : styles.helper}
                data-testid="provider-base-url-helper"
                role={problem ? 'alert' : undefined}
              >
                {helper}
              </p>
            )}
            {selected === OPENAI_COMPATIBLE && (
              <div
                className={readOnly ? undefined : styles.tapBox}
                onClick={(event) => {
                  // The whole box opens the menu, not only its text line.
                  if (!readOnly && !(event.target as Element).closest('button')) void chooseWireApi();
                }}
              >
                <ZephInputDecorator
                  decoration={zephSettingsInputDecoration({ labelText: pick('接口方式', 'Wire API') })}
                  focused={false}
                  enabled={!readOnly}
                >
                  {(labelId) => (
                    <button
                      ref={wireBox}
                      type="button"
                      className={styles.wireBox}
                      disabled={readOnly}
                      aria-labelledby={labelId ? `${labelId} ${labelId}-value` : undefined}
                      aria-haspopup="menu"
                      data-testid="provider-wire-api-button"
                      onClick={() => void chooseWireApi()}
                    >
                      <span
                        id={labelId ? `${labelId}-value` : undefined}
                        className={styles.value}
                        data-testid="provider-wire-api-text"
                      >
                        {editor.wireApi === RESPONSES ? 'Responses' : 'Chat Completions'}
                      </span>
                      <ProviderIcon name="dropdown" size={18} color="var(--zeph-text-secondary)" />
                    </button>
                  )}
                </ZephInputDecorator>
              </div>
            )}
            <SettingsTextField
              label="API Key"
              hint={
                profile?.hasApiKey
                  ? pick('已保存，不会显示；留空则保持不变', 'Saved; leave blank to keep it')
                  : pick('例如：sk-xxxxxxxx', 'e.g., sk-xxxxxxxx')
              }
              value={editor.apiKey}
              onChange={(text) => editor.setApiKey(text)}
              onFocusChange={field('apiKey')}
              enabled={!readOnly}
              obscure={editor.obscureApiKey}
              testId="provider-api-key-field"
              suffix={
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={
                    editor.obscureApiKey ? pick('显示 API Key', 'Show API Key') : pick('隐藏 API Key', 'Hide API Key')
                  }
                  data-testid="provider-api-key-visibility-button"
                  onClick={() => editor.toggleApiKeyVisibility()}
                >
                  <ProviderIcon name={editor.obscureApiKey ? 'eye' : 'eyeOff'} size={20} />
                </button>
              }
            />
            {profile?.hasApiKey ? (
              <div className={styles.noteRow} data-testid="provider-api-key-stored">
                <p className={styles.note} style={{ flex: 1, alignSelf: 'center' }}>
                  {pick('已保存 API Key；填写新的 Key 会替换它。', 'An API Key is saved; a new one replaces it.')}
                </p>
                {!readOnly && (
                  <button
                    type="button"
                    className={`${styles.textButton} ${styles.destructiveText}`}
                    data-testid="provider-api-key-clear"
                    onClick={() => void clearKey()}
                  >
                    {pick('清除', 'Clear')}
                  </button>
                )}
              </div>
            ) : editor.secretsRemovedByMove ? (
              <p
                className={`${styles.note} ${styles.warningNote}`}
                role="status"
                data-testid="provider-api-key-removed"
              >
                {pick(
                  '地址已更改，已保存的密钥已移除，请重新输入',
                  'The address changed, so the saved key was removed: enter it again',
                )}
              </p>
            ) : (
              <p className={styles.note}>
                {pick(
                  '未填写 API Key 时，会以无鉴权方式请求 Provider。',
                  'Requests will be made without authentication when API Key is not filled in.',
                )}
              </p>
            )}
            <CustomHeadersEditor controller={controller} />
          </>
        )}
      </div>
    </ZephSettingsCard>
  );
}
