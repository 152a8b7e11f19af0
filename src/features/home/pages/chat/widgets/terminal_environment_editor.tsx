/*
 * Lets the user list, add, rename, change and delete the terminal's environment variables in a
 * card sheet. The editor works on its own copy of the list and reports the complete new list after
 * each change, which the sheet's opener saves at once, so there is no final save step. One set of
 * fields serves both adding and editing, and the name under edit decides which of the two is
 * active. Values stay hidden until revealed, and a failed save reports only the kind of error.
 */
import { useState } from 'react';
import { useIsEnglish } from '../../../../../l10n/l10n_context';
import {
  ChatTerminalEnvironmentService,
  ChatTerminalEnvironmentVariable,
} from '../../../../../services/chat_terminal_environment_service';
import { useZephPalette } from '../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../theme/zeph_theme_palette';
import { ZephGlassCardBody } from '../../../../../widgets/zeph_glass';
import { showZephGlassCardSheet } from '../../../../../widgets/zeph_glass_routes';
import type { ChatPageController } from '../state/chat_page_controller';
import { ChatPageMode } from '../state/chat_page_mode_state';
import styles from './terminal_environment_editor.module.css';

/**
 * Derived from the function below, so a text added to both languages there is known here without a
 * second list.
 */
type Texts = ReturnType<typeof editorTexts>;

/**
 * Takes the language as an argument instead of reading it through a hook, so it also works outside
 * a component.
 */
export const editorTexts = (english: boolean) =>
  english
    ? {
        title: 'Terminal environment variables',
        empty: 'No environment variables yet',
        emptyValue: '(empty string)',
        edit: 'Edit',
        remove: 'Delete',
        save: 'Save',
        cancel: 'Cancel',
        add: 'Add',
        nameHint: 'Name, e.g. OPENAI_API_KEY',
        valueHint: 'Value, may be empty',
        show: 'Show value',
        hide: 'Hide value',
        nameEmpty: 'The name cannot be empty',
        nameInvalid: 'Names take letters, digits and underscores only, and cannot start with a digit',
        nameTaken: 'A variable with this name already exists',
      }
    : {
        title: '终端环境变量',
        empty: '还没有环境变量',
        emptyValue: '(空字符串)',
        edit: '编辑',
        remove: '删除',
        save: '保存',
        cancel: '取消',
        add: '添加',
        nameHint: '变量名，例如 OPENAI_API_KEY',
        valueHint: '变量值，允许为空',
        show: '显示变量值',
        hide: '隐藏变量值',
        nameEmpty: '变量名不能为空',
        nameInvalid: '变量名仅支持字母、数字和下划线，且不能以数字开头',
        nameTaken: '变量名已存在',
      };

/** The name's problem, or none; while editing, the edited variable's own name does not count as taken. */
function IconAction(props: { label: string; glyph: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      {props.glyph}
    </button>
  );
}

/**
 * Returns the first problem found, in the order empty, malformed, taken. With A and B in the list,
 * B passes when adding, because add replaces the old entry, but is refused when A is being
 * renamed. Callers trim the name again before storing it, since only the problem is returned.
 */
export function validateEnvironmentName(
  name: string,
  variables: readonly ChatTerminalEnvironmentVariable[],
  texts: Texts,
  editingName?: string,
): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return texts.nameEmpty;
  if (!ChatTerminalEnvironmentService.isValidKey(trimmed)) return texts.nameInvalid;
  // Without the comparison to editingName, saving a changed value under an unchanged name would be
  // refused as taken.
  if (editingName !== undefined && trimmed !== editingName && variables.some((entry) => entry.key === trimmed)) {
    return texts.nameTaken;
  }
  return undefined;
}

/** Values may be secrets: shown as dots until the user reveals them, row by row. */
export function maskedValue(value: string): string {
  // The number of dots is held between 6 and 12: a value of 3 characters shows 6, one of 9 shows 9
  // and one of 40 shows 12. The length of very short and long values is therefore not given away.
  return '•'.repeat(Math.min(12, Math.max(6, value.length)));
}

/**
 * Holds the list and the state of one form. Add and save validate first and leave the list
 * untouched on a problem; on success the new list is shown, the form is cleared and the caller is
 * told.
 */
export function TerminalEnvironmentEditor(props: {
  variables: readonly ChatTerminalEnvironmentVariable[];
  onChanged: (variables: ChatTerminalEnvironmentVariable[]) => void;
}) {
  const texts = editorTexts(useIsEnglish());
  const palette = useZephPalette();
  // Copied on the first render only. From then on the editor's list is the one that counts, and
  // later changes of the prop are ignored.
  const [variables, setVariables] = useState(() => [...props.variables]);
  const [name, setName] = useState('');
  const [value, setValue] = useState('');
  // The stored name of the variable under edit, or undefined while adding. It stays fixed while
  // the name field changes, so a rename still knows which entry to replace.
  const [editing, setEditing] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Names of the rows whose values are readable. The form's own value field has a separate flag,
  // so revealing one does not reveal the other.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const [valueShown, setValueShown] = useState(false);

  // Back to an empty add form. The value is hidden again too, so the next one typed does not start
  // out readable.
  const reset = () => {
    setEditing(undefined);
    setError(undefined);
    setName('');
    setValue('');
    setValueShown(false);
  };
  // The common end of add and save. It must run only after validation, since it clears the typed
  // name and value.
  const adopt = (next: ChatTerminalEnvironmentVariable[]) => {
    setVariables(next);
    reset();
    props.onChanged(next);
  };
  // Adds the typed variable, or replaces the one with the same name. If a row is under edit, the
  // call is passed to saveEdit, so the form cannot be taken for a new entry.
  const add = (): void => {
    if (editing !== undefined) return saveEdit();
    const problem = validateEnvironmentName(name, variables, texts);
    if (problem !== undefined) return setError(problem);
    const key = name.trim();
    // The old entry is filtered out and the new one appended, so a replaced variable moves to the
    // end: adding A to A, B gives B, A. Only the name is trimmed; spaces in a value are kept.
    adopt(
      ChatTerminalEnvironmentService.normalizeVariables([
        ...variables.filter((entry) => entry.key !== key),
        new ChatTerminalEnvironmentVariable(key, value),
      ]),
    );
  };
  // The counterpart of add for the row under edit. The two hand over to each other on opposite
  // conditions, so the calls cannot loop.
  const saveEdit = (): void => {
    if (editing === undefined) return add();
    const problem = validateEnvironmentName(name, variables, texts, editing);
    if (problem !== undefined) return setError(problem);
    // The old name is passed beside the new variable, because after a rename the new name alone
    // would not find the entry.
    adopt(
      ChatTerminalEnvironmentService.replaceVariable(
        variables,
        editing,
        new ChatTerminalEnvironmentVariable(name.trim(), value),
      ),
    );
  };
  // Loads a row into the shared fields, which drops anything typed there before. Starting on
  // another row while one is open switches to it without saving the first.
  const startEdit = (variable: ChatTerminalEnvironmentVariable) => {
    setEditing(variable.key);
    setError(undefined);
    setName(variable.key);
    setValue(variable.value);
    // The stored value has just been put into the field, so it must not inherit a reveal from the
    // earlier content.
    setValueShown(false);
  };
  // Deletes by stored name and reports the shortened list at once.
  const remove = (key: string) => {
    const next = variables.filter((entry) => entry.key !== key);
    setVariables(next);
    // Deleting the row under edit must end the edit, or the add form would stay away. Deleting
    // another row keeps what was typed and clears just the message, since a name reported as taken
    // may now be free.
    if (editing === key) reset();
    else setError(undefined);
    props.onChanged(next);
  };

  // Builds the inputs for whichever form is active; Enter in either one submits. It is called as a
  // plain function on purpose of identity: a component defined here would be a new type on each
  // render, and React would remount the inputs and lose focus at every keystroke.
  const fields = (onSubmit: () => void) => (
    <div className={styles.fields}>
      <input
        className={styles.input}
        data-testid="terminal-env-name"
        aria-label={texts.nameHint}
        placeholder={texts.nameHint}
        autoFocus={editing !== undefined}
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="next"
        value={name}
        onChange={(event) => setName(event.currentTarget.value)}
        onKeyDown={(event) => event.key === 'Enter' && onSubmit()}
      />
      <div className={styles.valueRow}>
        <input
          className={styles.input}
          data-testid="terminal-env-value"
          aria-label={texts.valueHint}
          placeholder={texts.valueHint}
          type={valueShown ? 'text' : 'password'}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          value={value}
          onChange={(event) => setValue(event.currentTarget.value)}
          onKeyDown={(event) => event.key === 'Enter' && onSubmit()}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={valueShown ? texts.hide : texts.show}
          aria-pressed={valueShown}
          onClick={() => setValueShown((shown) => !shown)}
        >
          {valueShown ? '◡' : '◉'}
        </button>
      </div>
      {error !== undefined && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );

  // The row whose name equals editing is drawn as a form and the others as text. The add form
  // appears only when nothing is under edit, so the shared fields are on screen once at a time.
  return (
    <ZephGlassCardBody padding="18px 18px 20px">
      <div className={styles.editor} data-testid="terminal-env-editor" style={{ color: cssColor(palette.textPrimary) }}>
        <div className={styles.header}>
          <h2 className={styles.title} data-sheet-title>
            {texts.title}
          </h2>
          <span className={styles.count} style={{ color: cssColor(palette.textSecondary) }}>
            {variables.length}
          </span>
        </div>
        <div className={styles.body}>
          {variables.length === 0 && <p style={{ color: cssColor(palette.textSecondary) }}>{texts.empty}</p>}
          {variables.map((variable) =>
            editing === variable.key ? (
              <div key={variable.key} className={styles.row} data-testid={`terminal-env-editing-${variable.key}`}>
                {fields(saveEdit)}
                <div className={styles.actions}>
                  <IconAction label={texts.save} glyph="✓" onClick={saveEdit} />
                  <IconAction label={texts.cancel} glyph="✕" onClick={reset} />
                  <IconAction label={texts.remove} glyph="🗑" onClick={() => remove(variable.key)} />
                </div>
              </div>
            ) : (
              <div key={variable.key} className={styles.row} data-testid={`terminal-env-row-${variable.key}`}>
                <div className={styles.rowText}>
                  <span className={styles.name}>{variable.key}</span>
                  <span
                    className={styles.value}
                    style={{ color: cssColor(palette.textSecondary) }}
                    data-testid="terminal-env-shown-value"
                  >
                    {variable.value === ''
                      ? texts.emptyValue
                      : revealed.has(variable.key)
                        ? variable.value
                        : maskedValue(variable.value)}
                  </span>
                </div>
                <div className={styles.actions}>
                  {variable.value !== '' && (
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label={revealed.has(variable.key) ? texts.hide : texts.show}
                      aria-pressed={revealed.has(variable.key)}
                      onClick={() =>
                        setRevealed((shown) => {
                          // A copy is changed and returned, because React skips the redraw when it
                          // gets the same Set back.
                          const next = new Set(shown);
                          // Set.delete returns false when the name was not there, so one line
                          // toggles: a revealed row is hidden, and a hidden row is added.
                          if (!next.delete(variable.key)) next.add(variable.key);
                          return next;
                        })
                      }
                    >
                      {revealed.has(variable.key) ? '◡' : '◉'}
                    </button>
                  )}
                  <IconAction label={texts.edit} glyph="✎" onClick={() => startEdit(variable)} />
                  <IconAction label={texts.remove} glyph="🗑" onClick={() => remove(variable.key)} />
                </div>
              </div>
            ),
          )}
          {editing === undefined && (
            <div className={styles.addForm} style={{ borderTopColor: cssColor(palette.border) }}>
              {fields(add)}
              <button type="button" className={styles.addButton} data-testid="terminal-env-add" onClick={add}>
                + {texts.add}
              </button>
            </div>
          )}
        </div>
      </div>
    </ZephGlassCardBody>
  );
}

/** Saves the editor's list; a failure says so without the values, which may be secrets. */
export async function saveTerminalEnvironment(
  variables: readonly ChatTerminalEnvironmentVariable[],
  showError: (message: string) => void,
  english: boolean,
): Promise<boolean> {
  // The await has to stay inside the try, otherwise a rejected save would escape the catch and no
  // message would be shown.
  try {
    await ChatTerminalEnvironmentService.saveVariables(variables);
    return true;
  } catch (error) {
    // Just the class of the error is shown, for example TypeError, because its message could quote
    // a value. Anything thrown that is not an Error object is reported as "Error".
    const reason = error instanceof Error ? error.name : 'Error';
    showError(`${english ? 'Saving the environment variables failed: ' : '保存环境变量失败: '}${reason}`);
    return false;
  }
}

/**
 * Loads the stored variables into the editor and saves after each change. The language given here
 * is used for failure messages, while the editor picks its own from the locale context.
 */
export function showTerminalEnvironmentEditor(
  showError: (message: string) => void,
  english: boolean,
): Promise<unknown> {
  // The save is not awaited by the editor; saveTerminalEnvironment catches its failure and reports
  // it through showError, so no rejection is left unhandled.
  return showZephGlassCardSheet(
    () => (
      <TerminalEnvironmentEditor
        variables={ChatTerminalEnvironmentService.loadVariables()}
        onChanged={(next) => void saveTerminalEnvironment(next, showError, english)}
      />
    ),
    { fitsContent: true },
  );
}

/** The header's environment entry: closes the composer's panels and focus, then shows the editor (not on the gateway). */
export async function openTerminalEnvironmentEditor(page: ChatPageController): Promise<void> {
  // Leaves before anything is touched, so in this mode the composer keeps its panels and focus.
  if (page.pageMode === ChatPageMode.openclaw) return;
  // The panels are hidden inside setState so that the page is told of the change. This and the
  // loss of focus come before the sheet opens, not after it closes.
  page.setState(() => page.composer.hideCommandPanels());
  page.view.unfocusComposer?.();
  await showTerminalEnvironmentEditor((message) => page.showToast(message, 'error'), page.english);
}
