// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN_US, ZH_CN } from '../l10n/app_locale';
import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { AiGeneratedBadge } from './ai_generated_badge';
import { VesplorErrorBoundary } from './vesplor_error_widget';

// Queries returned by render search the whole document body, so a badge left over from the first
// language case would make getByTestId find two elements and throw in the second.
afterEach(() => cleanup());

function Broken(): never {
  throw new Error('bad card data');
}

describe('safe error view', () => {
  it('replaces only the failing view and logs the failure with its stack', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // React reports errors caught by a boundary through console.error as well; this keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <div>
        <span>still here</span>
        <VesplorErrorBoundary>
          <Broken />
        </VesplorErrorBoundary>
      </div>,
    );
    expect(view.getByTestId('vesplor-safe-error').textContent).toBe('内容暂时无法显示');
    expect(view.getByText('still here')).toBeTruthy();
    expect(view.container.textContent).not.toContain('bad card data');
    expect(debug.mock.calls[0]?.[0]).toBe('[Zeph] [VesplorSafeErrorWidget] Error: bad card data');
    // The boundary logs the tagged message first and the stack second. The error's own stack names
    // the function that threw, hence Broken.
    expect(String(debug.mock.calls[1]?.[0])).toContain('Broken');
    vi.restoreAllMocks();
  });

  it.each([
    [ZH_CN, '内容由Ai生成'],
    [EN_US, 'AI generated content'],
  ])('the badge follows the language (%j)', (locale, text) => {
    LegacyTextLocalizer.setAppLocale(locale);
    expect(render(<AiGeneratedBadge />).getByTestId('ai-generated-badge').textContent).toBe(text);
  });
});
