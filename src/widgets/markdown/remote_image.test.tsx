// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferences } from '../../services/preferences_backend';
import { REMOTE_IMAGE_HOSTS_KEY, RemoteImageConsent } from '../../services/remote_image_consent';
import { StorageService } from '../../services/storage_service';
import { resetMarkdownHostServicesForTesting, setMarkdownHostServices } from './markdown_services';
import { VesplorMarkdownBody } from './vesplor_markdown_body';

// Every test starts with empty in-memory preferences and fresh consent, so a tap or a chosen host
// in one test cannot load an image in the next.
beforeEach(async () => {
  StorageService.resetForTesting(new InMemoryPreferences({}));
  await StorageService.init();
  RemoteImageConsent.resetForTesting();
});

// Unmounts the rendered replies before the services and storage they use are reset.
afterEach(() => {
  cleanup();
  resetMarkdownHostServicesForTesting();
  StorageService.resetForTesting();
});

const mount = (data: string) => render(<VesplorMarkdownBody data={data} />).container;
/**
 * Lists the drawn images by alt text in document order; an image still waiting for a tap has no
 * img element and is absent.
 */
const images = (container: HTMLElement) => [...container.querySelectorAll('img')].map((image) => image.alt);
const placeholders = (container: HTMLElement) => [
  ...container.querySelectorAll<HTMLElement>('[data-testid="markdown-remote-image"]'),
];
const tap = (placeholder: HTMLElement, which: 'load' | 'always') =>
  fireEvent.click(placeholder.querySelector(`[data-testid="markdown-remote-image-${which}"]`)!);

describe('a reply image on another site', () => {
  it('shows where it comes from and is drawn, through the door, only once tapped', () => {
    const container = mount('See ![the chart](https://cdn.example.com:8443/c.png?u=secret) here.');
    const [placeholder] = placeholders(container);
    // No img element may exist before the tap, as one would start a fetch.
    expect(images(container)).toEqual([]);
    expect(placeholder!.textContent).toContain('the chart');
    expect(placeholder!.textContent).toContain('cdn.example.com:8443');
    tap(placeholder!, 'load');
    expect(placeholders(container)).toEqual([]);
    const image = container.querySelector('img')!;
    expect(image.alt).toBe('the chart');
    // The image's own address travels in the door's `url` parameter. Reading it through
    // URLSearchParams undoes the encoding, so port and query must come back unchanged.
    expect(new URLSearchParams(image.getAttribute('src')!.split('?')[1]).get('url')).toBe(
      'https://cdn.example.com:8443/c.png?u=secret',
    );
  });

  it('stays loaded once tapped when drawn again, and a tap loads that image alone', () => {
    const reply = '![a](https://one.example/a.png) ![b](https://one.example/b.png)';
    tap(placeholders(mount(reply))[0]!, 'load');
    // Unmounting discards all component state, so what the second mount still knows of the tap
    // comes from RemoteImageConsent.
    cleanup();
    const again = mount(reply);
    expect(images(again)).toEqual(['a']);
    expect(placeholders(again)).toHaveLength(1);
  });

  // The first two images share a host but differ in scheme, which shows that the choice goes by
  // host and covers both http and https.
  it('loads every image of a host chosen to be always loaded, from then on, and no other host', () => {
    const reply = '![a](https://one.example/a.png) ![b](http://one.example/b.png) ![c](https://two.example/c.png)';
    const container = mount(reply);
    tap(placeholders(container)[0]!, 'always');
    expect(images(container)).toEqual(['a', 'b']);
    // What is stored is the bare host, without scheme or path.
    expect(StorageService.getStringList(REMOTE_IMAGE_HOSTS_KEY)).toEqual(['one.example']);
    // A later page: the choice is kept, the tap is not.
    RemoteImageConsent.resetForTesting();
    cleanup();
    // Consent was reset but storage was not, so the host must be read back from the stored list.
    const later = mount(reply);
    expect(images(later)).toEqual(['a', 'b']);
    expect(placeholders(later).map((placeholder) => placeholder.dataset.src)).toEqual(['https://two.example/c.png']);
  });

  // The placeholder sits inside the link's anchor, so its click would bubble up to the link's
  // handler if the button did not stop it. The image must still be drawn, which proves that the
  // tap itself arrived.
  it('does not follow the link it sits in when tapped', () => {
    const handleLinkTap = vi.fn(async () => true);
    setMarkdownHostServices({ handleLinkTap });
    const container = mount('[![chart](https://cdn.example/c.png)](https://example.org/page)');
    tap(placeholders(container)[0]!, 'load');
    expect(images(container)).toEqual(['chart']);
    expect(handleLinkTap).not.toHaveBeenCalled();
  });

  // A data address has no remote host to ask about, so MarkdownImage falls through to its alt
  // text. The exact text match also rules out a host line or button labels beside it.
  it('leaves a data address as it was: its alt text, with nothing to tap', () => {
    const container = mount('![pixel](data:image/png;base64,iVBORw0KGgo=)');
    expect(placeholders(container)).toEqual([]);
    expect(container.textContent).toBe('pixel');
  });
});
