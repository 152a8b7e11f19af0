// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RemoteMcpOfferList } from './remote_mcp_offer';

describe('RemoteMcpOfferList', () => {
  // Names, titles and descriptions are written by the server. A control such as U+202E reverses
  // the text after it on screen, so a name could read as something else.
  it('lists what a server offers as named, without the direction controls that would disguise it', () => {
    const entry = (name: string, title: string, description: string) => ({ name, title, description });
    const { container } = render(
      <RemoteMcpOfferList
        offer={{
          tools: [entry('read_notes', 'Read notes \u202Eexe.evil\u202C', 'Reads \u2067txt.exe\u2069')],
          prompts: [entry('gr\u200Beet', 'Greet \u202Efdp.exe', '')],
          resources: [entry('notes', 'Notes \u202Dgpj.exe', '')],
          resourceTemplates: [],
        }}
      />,
    );
    const text = container.textContent ?? '';
    for (const shown of ['Read notes exe.evil', 'Reads txt.exe', 'greet', 'Greet fdp.exe', 'Notes gpj.exe']) {
      expect(text).toContain(shown);
    }
    // Covers the zero-width space, the embedding and override controls U+202A to U+202E and the
    // isolates U+2066 to U+2069, over the whole rendered text.
    expect(text).not.toMatch(/[\u200B\u202A-\u202E\u2066-\u2069]/);
  });

  it('lists the resource templates beside the resources, counted in the summary', () => {
    const { container, getByTestId } = render(
      <RemoteMcpOfferList
        offer={{
          tools: [],
          prompts: [],
          resources: [],
          resourceTemplates: [{ name: 'note', title: 'A note', description: 'One note, by its id.' }],
        }}
      />,
    );
    // Templates have a count of their own and are not added to the resources, which stay at 0
    // here.
    expect(container.querySelector('summary')?.textContent).toBe('工具 0 · 提示词 0 · 资源 0 · 资源模板 1');
    expect(getByTestId('mcp-offer-resource-templates').textContent).toContain('One note, by its id.');
  });
});
