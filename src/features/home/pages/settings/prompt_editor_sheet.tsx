import { useRef, useState } from 'react';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { useTrLegacy } from '../../../../l10n/l10n_context';
import { showToast } from '../../../../widgets/app_toast';
import { ZephInputDecorator, useFieldFocus } from '../../../../widgets/settings_input';
import { zephSettingsInputDecoration } from '../../../../widgets/settings_ui';
import { useTextInputContextMenu } from '../../../../widgets/text_input_context_menu';
import { ZephGlassSheet } from '../../../../widgets/zeph_glass';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import type { HomeQuickPrompt } from '../../../../services/home_quick_prompt';
import styles from './home_setting_page.module.css';

export const PROMPT_TITLE_MAX_LENGTH = 12;
export const PROMPT_TEXT_MAX_LENGTH = 160;

export interface PromptEditorResult {
  readonly title: string;
  readonly prompt: string;
}

/** Both texts trimmed, or null when either is empty. */
export function promptEditorResult(title: string, prompt: string): PromptEditorResult | null {
  const cleanTitle = title.trim();
  const cleanPrompt = prompt.trim();
  return cleanTitle === '' || cleanPrompt === '' ? null : { title: cleanTitle, prompt: cleanPrompt };
}

function PromptField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  multiline: boolean;
  testId: string;
}) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useTextInputContextMenu(ref);
  const [focused, handlers] = useFieldFocus();
  return (
    <ZephInputDecorator decoration={zephSettingsInputDecoration({ labelText: props.label })} focused={focused}>
      {(labelId) =>
        props.multiline ? (
          <textarea
            ref={ref}
            className={`${styles.field} ${styles.multiline}`}
            rows={3}
            value={props.value}
            maxLength={props.maxLength}
            aria-labelledby={labelId}
            data-testid={props.testId}
            onChange={(event) => props.onChange(event.target.value)}
            {...handlers}
          />
        ) : (
          <input
            ref={ref}
            className={styles.field}
            value={props.value}
            maxLength={props.maxLength}
            aria-labelledby={labelId}
            enterKeyHint="next"
            data-testid={props.testId}
            onChange={(event) => props.onChange(event.target.value)}
            {...handlers}
          />
        )
      }
    </ZephInputDecorator>
  );
}

function PromptEditorSheet(props: { prompt: HomeQuickPrompt | null }) {
  const tr = useTrLegacy();
  const route = useZephSheetRoute();
  const [title, setTitle] = useState(props.prompt?.title ?? '');
  const [text, setText] = useState(props.prompt?.prompt ?? '');
  const save = () => {
    const result = promptEditorResult(title, text);
    if (!result) {
      showToast(LegacyTextLocalizer.isEnglish ? 'Please fill in all fields' : '请填写完整信息', { type: 'error' });
      return;
    }
    route?.pop(result);
  };
  return (
    <ZephGlassSheet borderRadius={24} testId="prompt-editor-sheet">
      <div className={styles.editor}>
        <div className={styles.grab} />
        <h2 className={styles.editorTitle}>{tr(props.prompt ? '编辑快捷指令' : '新增快捷指令')}</h2>
        <PromptField
          label={tr('指令名称')}
          value={title}
          onChange={setTitle}
          maxLength={PROMPT_TITLE_MAX_LENGTH}
          multiline={false}
          testId="prompt-editor-title"
        />
        <PromptField
          label={tr('填充文本')}
          value={text}
          onChange={setText}
          maxLength={PROMPT_TEXT_MAX_LENGTH}
          multiline
          testId="prompt-editor-text"
        />
        <div className={styles.editorButtons}>
          <button type="button" className={styles.secondaryButton} onClick={() => route?.pop(null)}>
            {tr('取消')}
          </button>
          <button type="button" className={styles.primaryButton} data-testid="prompt-editor-save" onClick={save}>
            {tr('保存')}
          </button>
        </div>
      </div>
    </ZephGlassSheet>
  );
}

/** Opens the editor, empty to add or filled with a prompt's base texts to edit; null when closed without saving. */
export function showPromptEditorSheet(prompt: HomeQuickPrompt | null): Promise<PromptEditorResult | null> {
  return showZephGlassBottomSheet<PromptEditorResult>(() => <PromptEditorSheet prompt={prompt} />, {
    isScrollControlled: true,
    useSafeArea: true,
    isDismissible: true,
    enableDrag: true,
  });
}
