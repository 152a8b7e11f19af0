import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_CHANNEL } from './account_service';
import {
  FEEDBACK_LIMITS,
  FeedbackException,
  FeedbackService,
  type FeedbackAttachment,
  type FeedbackFailure,
} from './feedback_service';
import { MakerHosts } from './maker_hosts';
import { FakeChannelHost } from './testing/fake_channel_host';
import { json, startLocalHttpServer } from './testing/local_http_server';

const MiB = 1024 * 1024;

/** An attachment that claims a size; its bytes are never asked for by the checks. */
function sized(size: number, name = 'a.bin'): FeedbackAttachment {
  return {
    name,
    size,
    uri: `mem:${name}:${size}`,
    content: () => {
      throw new Error('the checks must not read the file');
    },
  };
}

function real(name: string, text: string): FeedbackAttachment {
  const blob = new Blob([text]);
  return { name, size: blob.size, uri: `mem:${name}`, content: () => blob };
}

async function failureOf(work: () => unknown): Promise<FeedbackFailure | 'none'> {
  try {
    await work();
    return 'none';
  } catch (error) {
    if (error instanceof FeedbackException) return error.failure;
    throw error;
  }
}

const report = {
  title: 'App crashes',
  description: 'It crashed when I opened a PDF.',
  contact: '',
  attachments: [] as FeedbackAttachment[],
  languageCode: 'zh',
  versionInfo: null,
};

describe('limits', () => {
  const service = new FeedbackService(() => Promise.resolve(null));

  it.each([
    ['a title of 200', { title: ` ${'t'.repeat(200)} ` }, 'notConfigured'],
    ['a title of 201', { title: 't'.repeat(201) }, 'invalidFields'],
    ['a blank title', { title: '   ' }, 'invalidFields'],
    ['a description of 10000', { description: 'd'.repeat(10_000) }, 'notConfigured'],
    ['a description of 10001', { description: 'd'.repeat(10_001) }, 'invalidFields'],
    ['a contact of 301', { contact: 'c'.repeat(301) }, 'invalidFields'],
    ['six files, one too large', { attachments: [...Array(5).fill(sized(1)), sized(11 * MiB)] }, 'fileCount'],
    ['a file of exactly 10 MiB', { attachments: [sized(FEEDBACK_LIMITS.fileBytes)] }, 'notConfigured'],
    ['a file one byte larger', { attachments: [sized(FEEDBACK_LIMITS.fileBytes + 1)] }, 'fileSize'],
    ['a negative size', { attachments: [sized(-1)] }, 'fileSize'],
    ['five files of exactly 25 MiB', { attachments: Array(5).fill(sized(5 * MiB)) }, 'notConfigured'],
    ['three files over 25 MiB', { attachments: [sized(10 * MiB), sized(10 * MiB), sized(5 * MiB + 1)] }, 'totalSize'],
  ])('%s: %s', async (_name, change, failure) => {
    // With no server set, a report that passes every check stops at "not configured" before any traffic.
    expect(await failureOf(() => service.submit({ ...report, ...change }))).toBe(failure);
  });

  it('says plainly that no feedback server is set', async () => {
    await expect(service.submit(report)).rejects.toThrow("no address of the maker's product server is set");
  });
});

describe('pickAttachments', () => {
  it('gives nothing for a cancelled picker, checks the picked files, and wraps picker errors', async () => {
    await expect(new FeedbackService(() => Promise.resolve(null)).pickAttachments()).resolves.toEqual([]);
    const six = Array.from({ length: 6 }, (_, index) => new File(['x'], `f${index}.txt`));
    expect(await failureOf(() => new FeedbackService(() => Promise.resolve(six)).pickAttachments())).toBe('fileCount');
    expect(await failureOf(() => new FeedbackService(() => Promise.reject(new Error('io'))).pickAttachments())).toBe(
      'unreadableFile',
    );
    const [picked] = await new FeedbackService(() => Promise.resolve([new File(['abc'], 'log.txt')])).pickAttachments();
    expect([picked?.name, picked?.size]).toEqual(['log.txt', 3]);
  });
});

describe('loadAccountEmail', () => {
  afterEach(() => vi.useRealTimers());

  it('gives "" when the host does not answer within 5 s', async () => {
    vi.useFakeTimers();
    const fake = new FakeChannelHost();
    fake.answer(ACCOUNT_CHANNEL, () => new Promise(() => undefined));
    const email = FeedbackService.loadAccountEmail();
    await vi.advanceTimersByTimeAsync(5_001);
    await expect(email).resolves.toBe('');
  });
});

describe('submit against a local server', () => {
  let server: Awaited<ReturnType<typeof startLocalHttpServer>>;
  let service: FeedbackService;

  beforeAll(async () => {
    server = await startLocalHttpServer((_request, response) => json(response, 201, { ok: true, id: 'fb-1' }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.setHandler((_request, response) => json(response, 201, { ok: true, id: 'fb-1' }));
    MakerHosts.configure({ product: server.baseUrl });
    service = new FeedbackService(() => Promise.resolve(null));
  });
  afterEach(() => {
    service.close();
    MakerHosts.configure({ product: null });
  });

  it('sends the fields in order with the files, and gives the id of a 201', async () => {
    server.setHandler((_request, response) => json(response, 201, { ok: true, id: 'fb-42' }));
    const id = await service.submit({
      ...report,
      title: '  Crash  ',
      contact: ' me@example.com ',
      languageCode: 'en',
      versionInfo: { versionName: '0.1.0' },
      attachments: [real('log.txt', 'line one\n'), real('shot.png', 'PNG')],
    });
    expect(id).toBe('fb-42');
    const request = server.requests.at(-1)!;
    expect([request.method, request.url, request.headers.accept]).toEqual([
      'POST',
      '/api/feedback',
      'application/json',
    ]);
    const body = request.body.toString('latin1');
    const names = [...body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual([
      'title',
      'description',
      'contact',
      'source',
      'locale',
      'versionName',
      'deviceInfo',
      'attachments',
      'attachments',
    ]);
    expect(body).toContain('\r\n\r\nCrash\r\n');
    expect(body).toContain('\r\n\r\nme@example.com\r\n');
    expect(body).toContain('\r\n\r\n{"platform":"android"}\r\n');
    expect(body).toMatch(/filename="shot.png"\r\nContent-Type: image\/png/);
    expect(body).toContain('line one\n');
    expect(body).not.toContain('accountEmail');
  });

  it('sends no version name when the map has none', async () => {
    await service.submit({ ...report, versionInfo: { versionCode: 3 } });
    expect(server.requests.at(-1)!.body.toString()).not.toContain('name="versionName"');
  });

  it.each([
    [201, { ok: true, id: '' }, 'network'],
    [201, { ok: 'true', id: 'x' }, 'network'],
    [200, { ok: true, id: 'fb-1' }, 'network'],
    [413, { error: 'too large' }, 'totalSize'],
    [429, { error: 'slow down' }, 'rateLimited'],
    [400, { error: 'bad' }, 'invalidFields'],
    [500, { error: 'oops' }, 'network'],
    [302, {}, 'network'],
  ])('status %i with %j fails as %s', async (status, body, failure) => {
    server.setHandler((_request, response) => json(response, status, body));
    expect(await failureOf(() => service.submit(report))).toBe(failure);
  });

  it('turns a cancellation into a network fault', async () => {
    server.setHandler(() => undefined);
    const controller = new AbortController();
    const pending = failureOf(() => service.submit({ ...report, signal: controller.signal }));
    setTimeout(() => controller.abort(), 20);
    expect(await pending).toBe('network');
  });

  it('refuses a file that changed since it was picked', async () => {
    const changed: FeedbackAttachment = { ...real('log.txt', 'abc'), size: 2 };
    expect(await failureOf(() => service.submit({ ...report, attachments: [changed] }))).toBe('unreadableFile');
  });
});
