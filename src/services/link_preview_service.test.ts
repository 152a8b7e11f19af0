/*
 * Checks the client side of link previews: what is sent to the host, and how its answers, errors
 * and silence are turned into results. Most tests use a fake host that records its calls; one
 * binds a bare in-memory messenger to stand for a host without a handler. A failed load must still
 * resolve to a preview, whereas a reconcile without an answer gives null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInMemoryMessengerPair } from '../platform/framed_messenger';
import { setDefaultBinaryMessenger } from '../platform/binary_messenger';
import { PlatformException } from '../platform/method_codec';
import { LinkPreviewService } from './link_preview_service';
import { FakeAssistCoreHost } from './testing/fake_assist_core_host';

afterEach(() => setDefaultBinaryMessenger(null));

describe('LinkPreviewService', () => {
  it('reads a loaded preview and sends the url', async () => {
    const host = new FakeAssistCoreHost();
    host.answerWith(() => ({ url: 'https://a.example/', title: ' A ', status: 'ready' }));
    const preview = await LinkPreviewService.instance.loadPreview('https://a.example/');
    // The title arrives trimmed, and the domain comes from the url, since the answer holds none.
    expect(preview).toMatchObject({ title: 'A', status: 'ready', domain: 'a.example' });
    expect(host.calls[0]).toEqual({ method: 'loadChatLinkPreview', args: { url: 'https://a.example/' } });
  });

  // A false flag is left out of the arguments altogether, so the host sees the same call as with
  // no option given.
  it('tells the host a link is the user’s own only when it is', async () => {
    const host = new FakeAssistCoreHost();
    host.answerWith(() => null);
    await LinkPreviewService.instance.loadPreview('http://192.168.1.2/', { typedByUser: true });
    await LinkPreviewService.instance.loadPreview('http://192.168.1.2/', { typedByUser: false });
    expect(host.calls.map((call) => call.args)).toEqual([
      { url: 'http://192.168.1.2/', typedByUser: true },
      { url: 'http://192.168.1.2/' },
    ]);
  });

  it.each([
    ['no answer', () => null],
    [
      'a host error',
      () => {
        throw new PlatformException({ code: 'E' });
      },
    ],
  ])('gives a failed preview with its domain for %s', async (_label, answer) => {
    new FakeAssistCoreHost().answerWith(answer);
    // The domain is lower-cased and loses its port, but the url stays exactly as it was passed in.
    await expect(LinkPreviewService.instance.loadPreview('https://News.Example:8080/x')).resolves.toMatchObject({
      status: 'failed',
      domain: 'news.example',
      url: 'https://News.Example:8080/x',
    });
  });

  it('gives a failed preview when the host has no handler for the channel', async () => {
    // Only the app's end is bound, and nothing registers a handler on the other one.
    const [app] = createInMemoryMessengerPair();
    setDefaultBinaryMessenger(app);
    await expect(LinkPreviewService.instance.loadPreview('https://a.test')).resolves.toMatchObject({
      status: 'failed',
    });
    await expect(LinkPreviewService.instance.reconcilePreviewMaps(null, 'x')).resolves.toBeNull();
  });

  it('keeps only the map entries of a reconciled list and passes the existing value through', async () => {
    const host = new FakeAssistCoreHost();
    // The plain text entry is dropped, while the two maps keep their order.
    host.answerWith(() => ['text', { url: 'a' }, { url: 'b' }]);
    await expect(LinkPreviewService.instance.reconcilePreviewMaps([{ url: 'a' }], 'see a b')).resolves.toEqual([
      { url: 'a' },
      { url: 'b' },
    ]);
    // The limit of 3 is sent for the host to apply; the client does not cut the list itself.
    expect(host.calls[0]!.args).toEqual({ text: 'see a b', existing: [{ url: 'a' }], maxCount: 3 });
    host.answerWith(() => null);
    // Null means the message's previews stay as they are, which differs from an empty list.
    await expect(LinkPreviewService.instance.reconcilePreviewMaps(undefined, '')).resolves.toBeNull();
  });
});
