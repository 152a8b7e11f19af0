// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../../models/json_values';
import { StateError } from '../../../../../utils/app_errors';
import { AcpConfigPanel, type AcpConfigPanelProps } from './acp_config_button';

// Hoisted above the imports, so the document already reports standards mode when the imported
// modules load.
vi.hoisted(() => Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Covers a grouped model select, a switch whose value is the text "true" and a plain select. None
 * of them is an effort option, so the "model default" row appears.
 */
const OPTIONS = [
  {
    id: 'model',
    name: 'Model',
    category: 'model',
    type: 'select',
    currentValue: 'm2',
    options: [
      {
        name: 'Group',
        options: [
          { value: 'm1', name: 'One' },
          { value: 'm2', name: 'Two' },
        ],
      },
    ],
  },
  { id: 'verbose', name: 'Verbose', type: 'boolean', currentValue: 'true' },
  {
    id: 'style',
    name: 'Style',
    type: 'select',
    currentValue: 'a',
    options: [
      { value: 'a', name: 'Alpha' },
      { value: 'b', name: 'Beta' },
    ],
  },
];

/**
 * The default save answer returns the full list with one value changed and no session id, which
 * the panel must cope with. No model selector is passed, so the model row opens its choices inside
 * the panel. Overrides are spread last and replace the defaults.
 */
function renderPanel(overrides: Partial<AcpConfigPanelProps> = {}) {
  const answer: JsonMap = { sessionId: 's1', configOptions: OPTIONS };
  const props: AcpConfigPanelProps = {
    loadConfig: vi.fn(() => Promise.resolve(answer)),
    reloadConfig: vi.fn(() => Promise.resolve(answer)),
    setConfigOption: vi.fn((_session: string, id: string, value: unknown) =>
      Promise.resolve({
        configOptions: OPTIONS.map((option) => (option.id === id ? { ...option, currentValue: value } : option)),
      }),
    ),
    isResponding: false,
    ...overrides,
  };
  return { view: render(<AcpConfigPanel {...props} />), props };
}

/**
 * The test id may sit on the switch or inside it. closest() starts at the element itself, so both
 * cases are found, and the bare element is the last resort.
 */
const switchOf = (view: ReturnType<typeof render>) =>
  view.getByTestId('acp-config-verbose-switch').closest('[role="switch"]') ??
  view.getByTestId('acp-config-verbose-switch');

describe('the options panel', () => {
  it('lists the options: grouped choices found, a text "true" shown as off, no effort row means model default', async () => {
    const { view } = renderPanel();
    await waitFor(() => expect(view.getByTestId('acp-config-model-current').textContent).toBe('Two'));
    expect(view.getByTestId('acp-config-phase').textContent).toBe('下一轮生效');
    // The option's value is the text "true", not the boolean, so the switch must be off.
    expect(switchOf(view).getAttribute('aria-checked')).toBe('false');
    expect(view.getByTestId('acp-reasoning-model-default').textContent).toContain('模型默认');
    expect(view.queryByText('Group')).toBeNull();
  });

  it('picks a choice, sends its value as text and returns to the list', async () => {
    const { view, props } = renderPanel();
    await waitFor(() => view.getByTestId('acp-config-style-current'));
    fireEvent.click(view.getByTestId('acp-config-style'));
    fireEvent.click(await view.findByTestId('acp-config-style-value-b'));
    // "Beta" can show in this row only after the save's answer has replaced the list and the
    // choice view has closed.
    await waitFor(() => expect(view.getByTestId('acp-config-style-current').textContent).toBe('Beta'));
    expect(props.setConfigOption).toHaveBeenCalledWith('s1', 'style', 'b');
  });

  it('opens a model list with a live reload', async () => {
    const { view, props } = renderPanel();
    await waitFor(() => view.getByTestId('acp-config-model-current'));
    fireEvent.click(view.getByTestId('acp-config-model'));
    await view.findByTestId('acp-config-choices-model');
    // The load at mount goes through loadConfig, so this one call comes from opening the model
    // row.
    expect(props.reloadConfig).toHaveBeenCalledTimes(1);
    // Choices are hidden during a load, so finding this row also proves that the reload has
    // finished.
    await view.findByTestId('acp-config-model-value-m1');
  });

  // The style row must still open here, as the next step looks for its choice. Both the tap on the
  // switch row and the tap on the choice have to leave the setter uncalled.
  it('while a reply runs: says so, the switch is off limits and no choice can be picked, but lists still open', async () => {
    const { view, props } = renderPanel({ isResponding: true });
    await waitFor(() => view.getByTestId('acp-config-style-current'));
    expect(view.getByTestId('acp-config-phase').textContent).toBe('运行中');
    fireEvent.click(view.getByTestId('acp-config-verbose'));
    fireEvent.click(view.getByTestId('acp-config-style'));
    fireEvent.click(await view.findByTestId('acp-config-style-value-b'));
    // Lets pending promises and renders finish first; otherwise a late call could slip past the
    // negative check below.
    await act(async () => undefined);
    expect(props.setConfigOption).not.toHaveBeenCalled();
  });

  it('offers a reload after a failed first load, and shows the list once it works', async () => {
    const answer: JsonMap = { sessionId: 's1', configOptions: OPTIONS };
    // The first call rejects and the second resolves, matching the load at mount and the one tap
    // on reload.
    const loadConfig = vi.fn<() => Promise<JsonMap>>().mockRejectedValueOnce(new Error('boom'));
    loadConfig.mockResolvedValueOnce(answer);
    const { view } = renderPanel({ loadConfig });
    await view.findByTestId('acp-config-reload');
    expect(view.getByTestId('acp-config-error').textContent).not.toBe('');
    fireEvent.click(view.getByTestId('acp-config-reload'));
    await view.findByTestId('acp-config-style-current');
    // The error is cleared when the reload starts and must stay away once the list is shown.
    expect(view.queryByTestId('acp-config-error')).toBeNull();
  });

  it('says the page refusal in words, not as an unknown failure', async () => {
    // The message is one the panel has a text for, and it must be wrapped in a StateError, since
    // the texts are looked up for that type only.
    const setConfigOption = vi.fn(() => Promise.reject(new StateError('本轮结束后可修改运行参数')));
    const { view } = renderPanel({ setConfigOption });
    await waitFor(() => view.getByTestId('acp-config-style-current'));
    fireEvent.click(view.getByTestId('acp-config-style'));
    fireEvent.click(await view.findByTestId('acp-config-style-value-b'));
    // A failed save leaves the choice view open, so the error is found in its footer and not in
    // the option list.
    await waitFor(() => expect(view.getByTestId('acp-config-error').textContent).toBe('本轮结束后可修改运行参数'));
  });
});
