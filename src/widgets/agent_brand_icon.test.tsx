// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentAvatarService } from '../services/agent_avatar_service';
import { ModelVendorCatalog } from '../services/model_vendor_catalog';
import { hasKnownBrand, normalizeAgentId } from './agent_brand';
import { AgentBrandIcon } from './agent_brand_icon';
import { ProviderVendorIcon } from './provider_vendor_icon';

// Unmounts what each test rendered, so an icon left mounted cannot answer a later test's queries
// or state changes.
afterEach(cleanup);

describe('agent ids', () => {
  // The rows cover trimming, letter case, an alias with an underscore, and an unknown id that
  // passes through unchanged.
  it.each([
    [' Claude ', 'claude-code-acp'],
    ['deepseek_dudaver', 'deepseek-harness-acp'],
    ['gemini-cli', 'gemini-cli'],
    ['Codex-Remote', 'codex-acp'],
    ['vesplor-pi-acp', 'pi-acp'],
  ])('%j is %s', (id, canonical) => {
    expect(normalizeAgentId(id)).toBe(canonical);
  });

  it.each([
    ['qo', true],
    ['pi', true],
    ['codex-remote', true],
    ['pemwick', true],
    ['', false],
    ['gemini-cli', false],
  ])('%j has a known brand: %s', (id, known) => {
    expect(hasKnownBrand(id)).toBe(known);
    // The component carries the same function as a static member, so both ways of calling it must
    // agree.
    expect(AgentBrandIcon.hasKnownBrand(id)).toBe(known);
  });
});

describe('AgentBrandIcon', () => {
  // The first row falls back to the brand's own tint; the second shows that a given colour wins
  // over it.
  it.each([
    ['kimi', undefined, '#1783FF'],
    ['kimi', '#123456', '#123456'],
  ])('draws %s in its tint unless a colour is given (%s)', (agentId, color, expected) => {
    const { container } = render(<AgentBrandIcon agentId={agentId} size={20} color={color} />);
    const glyph = container.querySelector('[data-asset]')!;
    expect(glyph.getAttribute('data-asset')).toBe('assets/provider_icons/moonshot.svg');
    expect(glyph.getAttribute('data-tint')).toBe(expected);
  });

  it('draws a robot for an unknown agent, in the fallback colour', () => {
    const { getByTestId } = render(<AgentBrandIcon agentId="my-agent" size={18} fallbackColor="#ff0000" />);
    // No color prop is given, so the choice falls to fallbackColor before the default text colour.
    expect(getByTestId('agent-robot-icon').getAttribute('stroke')).toBe('#ff0000');
  });

  it('labels the cloud assistant and the pi mark', () => {
    const qo = render(<AgentBrandIcon agentId="qo" size={24} />);
    expect(qo.getByRole('img', { name: 'Qo' })).toBeTruthy();
    const pi = render(<AgentBrandIcon agentId="pi" size={24} color="#00ff00" />);
    // Pi is drawn as a text character, so its accessible name comes from the label and not from
    // the π itself.
    expect(pi.getByRole('img', { name: 'Pi' }).textContent).toBe('π');
  });

  it("holds the persona avatar's place while it loads, then follows it when the user changes it", async () => {
    // This must be the first test here to draw the persona with this copy of the icon. The lazy
    // module is shared by every icon, and once it has loaded the pending box is no longer drawn.
    const { container, findByTestId } = render(<AgentBrandIcon agentId="pemwick" size={32} avatarColor="#abcdef" />);
    // The first one drawn waits for the avatar's module in a box of its size.
    const pending = container.querySelector<HTMLElement>('[data-testid="agent-avatar-pending"]')!;
    expect([pending.style.width, pending.style.height]).toEqual(['32px', '32px']);
    await findByTestId('agent-avatar-circle');
    expect(container.querySelector('[data-testid="agent-avatar-pending"]')).toBeNull();
    // The veil needs both the default picture and a colour, here avatarColor.
    expect(container.querySelector('[data-testid="agent-avatar-veil"]')).not.toBeNull();
    // Once loaded, every later one draws at once.
    const later = render(<AgentBrandIcon agentId="pemwick" size={20} />);
    expect(later.container.querySelector('[data-testid="agent-avatar-circle"]')).not.toBeNull();
    // Wrapped in act so that React has applied the change before the next line reads the page.
    act(() => AgentAvatarService.setAvatarState({ presetIndex: 0, customImagePath: '/pictures/me.png' }));
    expect(container.querySelector('[data-testid="agent-avatar-circle"]')!.getAttribute('data-custom-path')).toBe(
      '/pictures/me.png',
    );
    expect(container.querySelector('[data-testid="agent-avatar-veil"]')).toBeNull();
    // The service's state outlives the test, so the custom picture is taken out again for whatever
    // runs next.
    act(() => AgentAvatarService.setAvatarState({ presetIndex: 0, customImagePath: '' }));
  });
});

describe('AgentBrandIcon at start-up', () => {
  it("fetches the persona avatar's module only once the first screen's content has been painted", async () => {
    // A fresh copy of the gate and of the icon's module, whose avatar module no earlier test has loaded.
    vi.resetModules();
    // Counts how often the mock factory runs, which stands for the avatar module being fetched.
    const fetched = vi.fn();
    // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, so the icon is
    // imported dynamically below.
    vi.doMock('./agent_avatar/pemwick_agent_avatar', () => {
      fetched();
      return { PemwickAgentAvatar: () => <span data-testid="avatar-drawn" /> };
    });
    // Imported after the reset so that the test and the new icon share one copy of the gate; holds
    // set on another copy would not delay this icon.
    const paint = await import('../utils/after_next_paint');
    const { AgentBrandIcon: Icon } = await import('./agent_brand_icon');
    // Both holds are in place before the render, because the icon asks for its module in an effect
    // that runs on mount.
    paint.holdUpdatesUntilFirstPaint();
    const contentShown = paint.holdFirstContent();
    const view = render(<Icon agentId="pemwick" size={24} />);
    // Lifts the hold on updates but leaves the content hold, so the check below shows that the
    // second alone keeps the module back.
    paint.releaseUpdatesAfterNextPaint();
    // Leaves time for a fetch that came too early to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Its chunk brings the first screen's along: it must not travel while the list is still to come.
    expect(fetched).not.toHaveBeenCalled();
    contentShown();
    await view.findByTestId('avatar-drawn');
    expect(fetched).toHaveBeenCalledTimes(1);
    // Drops the mock so that later imports of this path get the real module.
    vi.doUnmock('./agent_avatar/pemwick_agent_avatar');
  });
});

describe('ProviderVendorIcon', () => {
  // Without force, the openai mark takes the given colour while the google mark stays a plain
  // image; forcing tints that one too.
  it.each([
    ['openai', false, true],
    ['google', false, false],
    ['google', true, true],
  ])('%s (force %s) is tinted: %s', (key, forceTint, tinted) => {
    const { container } = render(
      <ProviderVendorIcon vendor={ModelVendorCatalog.byKey(key)} size={16} color="#111111" forceTint={forceTint} />,
    );
    // A mark is drawn either as a tinted element or as an img, so the two checks must give
    // opposite answers.
    expect(container.querySelector('[data-tint="#111111"]') !== null).toBe(tinted);
    expect(container.querySelector('img') !== null).toBe(!tinted);
  });

  it('shows sparkles without a vendor', () => {
    const { getByTestId } = render(<ProviderVendorIcon vendor={null} size={16} />);
    expect(getByTestId('vendor-sparkles-icon')).toBeTruthy();
  });
});
