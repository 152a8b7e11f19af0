// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../../../../l10n/l10n_context';
import { EN_US } from '../../../../../l10n/app_locale';
import { ContextThresholdSheet, usageColor } from './context_threshold_sheet';

// The sheet is unmounted after each test, so document.body, which the English test reads as a
// whole, holds only what that test rendered.
afterEach(cleanup);

describe('usageColor', () => {
  // A ratio of exactly 1 already counts as a warning, and an absent ratio gives no colour at all.
  it.each([
    [undefined, false, undefined],
    [1, false, '#D65A3A'],
    [1, true, '#E0A06A'],
    [0.5, false, '#2F8F6B'],
    [0.5, true, '#8DBB95'],
  ])('ratio %s (dark %s) is %s', (ratio, dark, colour) => {
    expect(usageColor(ratio, dark)).toBe(colour);
  });
});

describe('ContextThresholdSheet', () => {
  it('shows no Chinese in English, also for a typed zero', () => {
    const onSave = vi.fn(async () => true);
    render(
      <AppLocalizationsScope locale={EN_US}>
        <ContextThresholdSheet initialThreshold={128000} latestPromptTokens={64000} onSave={onSave} />
      </AppLocalizationsScope>,
    );
    // 64000 latest tokens against a threshold of 128000 is a ratio of 0.5, shown as 50%.
    expect(screen.getByTestId('threshold-usage').textContent).toContain('50%');
    fireEvent.change(screen.getByTestId('threshold-input'), { target: { value: '0' } });
    // The typed zero has added the error line, so this also covers texts that come from the draft.
    expect(document.body.textContent).not.toMatch(/[\u4e00-\u9fff]/);
    expect(screen.getByRole('alert').textContent).toBe('Threshold must be positive');
  });
});
