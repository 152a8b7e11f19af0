// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatTerminalEnvironmentVariable } from '../../../../../services/chat_terminal_environment_service';
import { TerminalEnvironmentEditor, editorTexts, validateEnvironmentName } from './terminal_environment_editor';

// Each test renders its own editor, and a leftover one would make the single-element queries find
// duplicates.
afterEach(cleanup);

/**
 * The editor is rendered here without a locale scope and then shows its Chinese texts, so the
 * queries use the same set.
 */
const zh = editorTexts(false);
const variable = (key: string, value: string) => new ChatTerminalEnvironmentVariable(key, value);

describe('validateEnvironmentName', () => {
  // Two names are enough to tell a variable's own name from one that another variable holds.
  const list = [variable('A', '1'), variable('B', '2')];
  it.each([
    ['', undefined, zh.nameEmpty],
    ['1ABC', undefined, zh.nameInvalid],
    ['MY-KEY', undefined, zh.nameInvalid],
    ['MY KEY', undefined, zh.nameInvalid],
    ['  OPENAI_API_KEY  ', undefined, undefined],
    // Adding an existing name replaces it; renaming onto another is refused.
    ['B', undefined, undefined],
    ['B', 'A', zh.nameTaken],
    ['A', 'A', undefined],
  ])('%j (editing %j) gives %j', (name, editing, problem) => {
    expect(validateEnvironmentName(name, list, zh, editing)).toBe(problem);
  });
});

describe('TerminalEnvironmentEditor', () => {
  it('keeps values hidden until revealed, and adding a name twice keeps the later value at the end', () => {
    const onChanged = vi.fn();
    // Set up before the render, so anything logged from the first draw onwards is recorded.
    const log = vi.spyOn(console, 'log');
    render(
      <TerminalEnvironmentEditor
        variables={[variable('OPENAI_API_KEY', 'sk-secret-1'), variable('EMPTY', '')]}
        onChanged={onChanged}
      />,
    );
    const shown = () => screen.getAllByTestId('terminal-env-shown-value').map((node) => node.textContent);
    expect(shown().join(' ')).not.toContain('sk-secret-1');
    // An empty value has nothing to hide and shows its label instead of dots.
    expect(shown()).toContain(zh.emptyValue);
    expect((screen.getByTestId('terminal-env-value') as HTMLInputElement).type).toBe('password');

    // The search is limited to the row because the add form's toggle carries the same label.
    fireEvent.click(
      within(screen.getByTestId('terminal-env-row-OPENAI_API_KEY')).getByRole('button', { name: zh.show }),
    );
    expect(shown()).toContain('sk-secret-1');

    // The spaces around the name are dropped, while those around the value below must survive, as
    // they can be part of it.
    fireEvent.change(screen.getByTestId('terminal-env-name'), { target: { value: ' OPENAI_API_KEY ' } });
    fireEvent.change(screen.getByTestId('terminal-env-value'), { target: { value: ' sk-2 ' } });
    fireEvent.click(screen.getByTestId('terminal-env-add'));
    // The last call holds the complete list after the change, not just the added entry.
    const saved = onChanged.mock.calls.at(-1)?.[0] as ChatTerminalEnvironmentVariable[];
    expect(saved.map((entry) => [entry.key, entry.value])).toEqual([
      ['EMPTY', ''],
      ['OPENAI_API_KEY', ' sk-2 '],
    ]);
    expect(log.mock.calls.flat().join(' ')).not.toContain('sk-');
    log.mockRestore();
  });

  it('deleting the variable being edited brings the add form back', () => {
    const onChanged = vi.fn();
    render(<TerminalEnvironmentEditor variables={[variable('A', '1')]} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: zh.edit }));
    // The edited row reuses the form's fields, so the add form must be gone while it is open.
    expect(screen.queryByTestId('terminal-env-add')).toBeNull();
    // A name starting with a digit is refused, which keeps the row in edit mode for the deletion
    // that follows.
    fireEvent.change(screen.getByTestId('terminal-env-name'), { target: { value: '9A' } });
    fireEvent.click(screen.getByRole('button', { name: zh.save }));
    expect(screen.getByRole('alert').textContent).toBe(zh.nameInvalid);
    expect(onChanged).not.toHaveBeenCalled();
    // Deletion goes by the stored name A, so the invalid text still in the field plays no part.
    fireEvent.click(screen.getByRole('button', { name: zh.remove }));
    expect(onChanged.mock.calls.at(-1)?.[0]).toEqual([]);
    // With its variable gone the edit mode must end too, or neither form would be on screen.
    expect(screen.getByTestId('terminal-env-add')).toBeTruthy();
    expect(screen.getByText(zh.empty)).toBeTruthy();
  });
});
