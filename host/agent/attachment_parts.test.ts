/*
 * Follows attachments through a whole prompt: a file is staged in a test host, an AgentRuntimeHost
 * reads it back, and the request that arrives at a local test endpoint is compared with what the
 * model should see. Some tests store the model's image ability on the attachment with
 * withModelInput, others pass it with the prompt, and the two can disagree. Later tests set a
 * small token budget to force cuts, or fill a list of stored messages to see how earlier
 * attachments return in the next request. Each test has its own host and endpoint.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withModelInput } from '../../src/services/attachment_model_input';
import { readAttachedFile, stagePickedAttachment } from '../channels/picked_attachments';
import { HostEventSink } from '../event_sink';
import { startOpenAiTestServer, TEST_MODEL, type OpenAiTestServer } from '../support/openai_test_server';
import { openTestHost } from '../support/test_host';
import { makeDocx, makePdf, makeXlsx } from '../testing/sample_documents';
import { AgentRuntimeHost } from './agent_runtime_host';
import { MESSAGE_TYPE_TEXT, MESSAGE_USER_ASSISTANT, MESSAGE_USER_USER } from '../../src/models/chat_message_model';
import { estimateMessagesTokens } from './conversation_history';

// What a user attached reaches the model: images as image parts where the model takes them, the text of
// text-like files and documents under their names, within the budget, and every other file by its name.

let host: ReturnType<typeof openTestHost>;
/**
 * Endpoints started by the current test, kept so that they are closed even when the test fails.
 */
const servers: OpenAiTestServer[] = [];

beforeEach(() => {
  host = openTestHost();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  for (const server of servers.splice(0)) await server.close();
  host.close();
  fs.rmSync(host.dataDir, { recursive: true, force: true });
});

interface Picked {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

/** The attachment map the composer stores for a file the page picked, its bytes kept by the host. */
function attach(file: Picked): Record<string, unknown> {
  // The kept path serves as both id and path, and it is the path through which the runtime reads
  // the bytes again.
  const kept = stagePickedAttachment(host.context, file.name, new Uint8Array(file.bytes));
  const isImage = file.mimeType.startsWith('image/');
  // isImage follows the MIME type alone, so the HEIC sample is marked as an image too; readOne
  // does not look at this flag but at the name, the type and the bytes.
  return { id: kept, name: file.name, path: kept, size: file.bytes.length, mimeType: file.mimeType, isImage };
}

/** A built-in agent reading files as the host does, against a test endpoint. */
async function agent(budgetTokens?: number, stored: Record<string, unknown>[] = []) {
  // Each agent gets its own endpoint, so requests[0] is the first request of that agent alone.
  const endpoint = await startOpenAiTestServer();
  servers.push(endpoint);
  const runtime = new AgentRuntimeHost({
    events: new HostEventSink('test'),
    provider: () => ({ baseUrl: endpoint.baseUrl, apiKey: 'sk-attachments', model: TEST_MODEL }),
    // The host's real reader is used, so the check that keeps reads inside the workspace is part
    // of what these tests run.
    readAttachment: (file) => readAttachedFile(host.context, file),
    // The array itself is handed out at each call, so messages a test adds later are seen by the
    // next prompt.
    storedMessages: () => stored,
    log: () => undefined,
  });
  // Set only when a test asks for it; the others keep the runtime's own budget.
  if (budgetTokens !== undefined) runtime.contextBudgetTokens = budgetTokens;
  const session = String(runtime.newSession({ conversationId: 9 }).sessionId);
  return {
    endpoint,
    // The extra fields are spread last, which is how a test passes modelTakesImages for a single
    // prompt.
    prompt: (text: string, attachments: Record<string, unknown>[], more: Record<string, unknown> = {}) =>
      runtime.prompt({ sessionId: session, conversationId: 9, text, attachments, ...more }),
    /** The user message of the request the endpoint got, the nth one. */
    asked: (index = 0) => (endpoint.requests[index]?.body.messages as { role: string; content: unknown }[]).at(-1),
  };
}

/**
 * The image part built below encodes these same bytes again, so a request that changed them would
 * not match.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const notes: Picked = { name: 'notes.md', mimeType: 'text/markdown', bytes: Buffer.from('# Notes\n\nBuy milk.\n') };
const photo: Picked = { name: 'photo.png', mimeType: 'image/png', bytes: PNG };
const csv: Picked = { name: 'prices.csv', mimeType: 'text/csv', bytes: Buffer.from('item,price\napple,3\n') };
/**
 * With no MIME type, only the .rs ending can mark this as text.
 */
const code: Picked = { name: 'main.rs', mimeType: '', bytes: Buffer.from('fn main() {}\n') };
/**
 * Refused by its kind, before the file is read, which is why the note speaks of its kind and not
 * of its bytes.
 */
const binary: Picked = { name: 'blob.bin', mimeType: 'application/octet-stream', bytes: Buffer.from([0, 1, 2, 255]) };
const heic: Picked = { name: 'shot.heic', mimeType: 'image/heic', bytes: Buffer.from([0, 0, 0, 24]) };
/**
 * The name and type pass as text, so this one is read, and the refusal comes from its bytes.
 */
const fakeText: Picked = { name: 'dump.txt', mimeType: 'text/plain', bytes: Buffer.from([0, 0, 7, 0, 9]) };

const block = (name: string, body: string) => `[Attached file: ${name}]\n${body}\n[End of ${name}]`;
const imagePart = { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG.toString('base64')}` } };
const notSentImage = '[Attached file photo.png was not sent to the model: the model does not take images.]';

describe('what an attached file becomes in the request', () => {
  // Each row gives the file, whether the model takes images, and the exact content of the user
  // message: a plain string when no image goes along, a list of parts when one does.
  it.each<[string, Picked | (() => Promise<Picked>), boolean, unknown]>([
    ['a Markdown file, text-only model', notes, false, `Summarise\n\n${block('notes.md', '# Notes\n\nBuy milk.\n')}`],
    ['a Markdown file, image model', notes, true, `Summarise\n\n${block('notes.md', '# Notes\n\nBuy milk.\n')}`],
    ['a CSV file', csv, false, `Summarise\n\n${block('prices.csv', 'item,price\napple,3\n')}`],
    ['code with no MIME type', code, false, `Summarise\n\n${block('main.rs', 'fn main() {}\n')}`],
    [
      'an image, image model',
      photo,
      true,
      [{ type: 'text', text: 'Summarise\n\n[Attached image: photo.png]' }, imagePart],
    ],
    ['an image, text-only model', photo, false, `Summarise\n\n${notSentImage}`],
    [
      'an image of a kind models do not read',
      heic,
      true,
      'Summarise\n\n[Attached file shot.heic was not sent to the model: its kind cannot be read as text.]',
    ],
    [
      'an unknown binary',
      binary,
      true,
      'Summarise\n\n[Attached file blob.bin was not sent to the model: its kind cannot be read as text.]',
    ],
    [
      'a binary under a text name',
      fakeText,
      true,
      'Summarise\n\n[Attached file dump.txt was not sent to the model: its bytes are not text.]',
    ],
    [
      'a PDF',
      { name: 'report.pdf', mimeType: 'application/pdf', bytes: makePdf(['First page', 'Second page']) },
      false,
      `Summarise\n\n${block('report.pdf', 'First page\n\nSecond page')}`,
    ],
    [
      'a Word document',
      {
        name: 'letter.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        bytes: makeDocx(['Dear reader,', 'Thank you.']),
      },
      false,
      `Summarise\n\n${block('letter.docx', 'Dear reader,\nThank you.')}`,
    ],
    [
      'an Excel workbook',
      async () => ({
        name: 'budget.xlsx',
        mimeType: '',
        bytes: await makeXlsx({
          Q1: [
            ['Item', 'Cost'],
            ['Rent', 900],
          ],
        }),
      }),
      false,
      `Summarise\n\n${block('budget.xlsx', 'Sheet: Q1\nItem\tCost\nRent\t900')}`,
    ],
  ])('%s', async (_name, file, takesImages, content) => {
    // The workbook is built asynchronously, so its row holds a function that is called here.
    const picked = typeof file === 'function' ? await file() : file;
    const { prompt, asked } = await agent();
    // The prompt itself does not say whether the model takes images, so the decision stored on the
    // attachment is the one that counts.
    await expect(prompt('Summarise', withModelInput([attach(picked)], takesImages))).resolves.toMatchObject({
      stopReason: 'end_turn',
    });
    expect(asked()).toEqual({ role: 'user', content });
  });

  it('sends a text file and an image together, the image after the words', async () => {
    const { prompt, asked } = await agent();
    await prompt('Both?', withModelInput([attach(notes), attach(photo)], true));
    // There is one text part for the whole message: the typed words, the note's text and the line
    // naming the image, joined by blank lines. The image part follows it.
    expect(asked()?.content).toEqual([
      { type: 'text', text: `Both?\n\n${block('notes.md', '# Notes\n\nBuy milk.\n')}\n\n[Attached image: photo.png]` },
      imagePart,
    ]);
  });

  it('only names a file attached for an agent to read by its path', async () => {
    const { prompt, asked } = await agent();
    // The flag is checked before the kind and before any read, so even a readable Markdown file is
    // only named.
    await prompt('Path', withModelInput([{ ...attach(notes), sendToModel: false }], true));
    expect(asked()?.content).toBe(
      'Path\n\n[Attached file notes.md was not sent to the model: it was attached for an agent to read by its path.]',
    );
  });

  it('names a file sent before the decision was kept as for a model that takes no images', async () => {
    const { prompt, asked } = await agent();
    // Neither the attachment nor the prompt says whether images are taken, and without a stored
    // "image" the picture is held back.
    await prompt('Old', [attach(photo)]);
    expect(asked()?.content).toBe(`Old\n\n${notSentImage}`);
  });

  it('cuts a long file within the budget and says where, and the request stays within it', async () => {
    // 40,000 times 5 characters gives the 200,000 that the closing line must name.
    const long: Picked = { name: 'book.txt', mimeType: 'text/plain', bytes: Buffer.from('word '.repeat(40_000)) };
    const { endpoint, prompt, asked } = await agent(4_000);
    await prompt('Read it', withModelInput([attach(long)], false));
    const content = String(asked()?.content);
    // Plain text is read to its end, so the note can give the full length; the PDF test below has
    // no such total.
    expect(content).toMatch(/\[book\.txt is cut here: the first \d+ of its 200000 characters were sent\.\]$/);
    // At most half of the 4,000 tokens is for files, about 8,000 characters at four to a token,
    // and the heading and typed words fit in the rest.
    expect(content.length).toBeLessThan(10_000);
    const messages = endpoint.requests[0]?.body.messages as Parameters<typeof estimateMessagesTokens>[0];
    // Every message of the request is counted, not just the one with the file, because the budget
    // covers them together.
    expect(estimateMessagesTokens(messages)).toBeLessThanOrEqual(4_000);
  });

  it('cuts a long PDF within the budget and says which of its pages were read', async () => {
    // These pages come to about 5,700 characters. With half of 2,000 tokens for files the reading
    // limit is at most 4,000, so it stops before page 200.
    const pages = Array.from({ length: 200 }, (_, index) => `Page ${index + 1} of the long report`);
    const long: Picked = { name: 'long.pdf', mimeType: 'application/pdf', bytes: makePdf(pages) };
    const { prompt, asked } = await agent(2_000);
    await prompt('Read it', withModelInput([attach(long)], false));
    expect(String(asked()?.content)).toMatch(
      /\[long\.pdf is cut here: the first \d+ characters were sent; its text was read from its first \d+ of 200 pages\.\]$/,
    );
  });

  it('says a Word document without text holds none', async () => {
    // A document with no paragraphs is read without failure and gives empty text, so it is
    // reported as holding none rather than as damaged.
    const empty: Picked = { name: 'empty.docx', mimeType: '', bytes: makeDocx([]) };
    const { prompt, asked } = await agent();
    await prompt('Read', withModelInput([attach(empty)], false));
    expect(asked()?.content).toBe('Read\n\n[Attached file empty.docx was not sent to the model: it holds no text.]');
  });

  it('reads nothing outside the workspace: a path elsewhere is named as unreadable', async () => {
    // The file exists and could be read from disk, so only the workspace check keeps its text out
    // of the request.
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dorvik-outside-')), 'secret.txt');
    fs.writeFileSync(outside, 'TOP SECRET');
    const { prompt, asked } = await agent();
    // Written by hand because attach would stage a copy inside the workspace and give that path
    // instead.
    const attachment = { name: 'secret.txt', path: outside, mimeType: 'text/plain', modelInput: 'text' };
    await prompt('Read', [attachment]);
    // A refused path and a deleted file end in the same note: readOne turns a failure of the
    // reader into null, and the prompt goes on.
    expect(asked()?.content).toBe(
      'Read\n\n[Attached file secret.txt was not sent to the model: the file can no longer be read.]',
    );
  });

  it('carries the files of an earlier message the same way in later requests', async () => {
    const stored: Record<string, unknown>[] = [];
    const { endpoint, prompt, asked } = await agent(undefined, stored);
    const attachments = withModelInput([attach(notes), attach(photo)], true);
    const message = (id: string, user: number, content: Record<string, unknown>) => ({
      id,
      type: MESSAGE_TYPE_TEXT,
      user,
      content,
    });
    // Stored messages are put in front, so the list runs from newest to oldest, while the request
    // lists them oldest first.
    stored.unshift(message('u1', MESSAGE_USER_USER, { text: 'Look', attachments }));
    await prompt('Look', attachments);
    const first = asked(0);
    stored.unshift(message('a1', MESSAGE_USER_ASSISTANT, { text: 'Hello!' }));
    stored.unshift(message('u2', MESSAGE_USER_USER, { text: 'And now?' }));
    // The new message is already stored when it is prompted, yet the request below must hold it
    // only once.
    await prompt('And now?', []);
    // The leading message of the request is skipped. The first user message must equal the one
    // sent before, with its files read again from the stored attachments.
    expect((endpoint.requests[1]?.body.messages as unknown[]).slice(1)).toEqual([
      first,
      { role: 'assistant', content: 'Hello!' },
      { role: 'user', content: 'And now?' },
    ]);
    // Without this the comparison above would also pass if both requests had merely named the
    // image.
    expect(JSON.stringify(first)).toContain('image_url');
  });

  it('decides each request for the model asked: an image sent to a vision model is only named to a text-only one', async () => {
    const stored: Record<string, unknown>[] = [];
    const { endpoint, prompt } = await agent(undefined, stored);
    // The attachment is stored as going to a model that takes images, and that record stays
    // unchanged for the second prompt.
    const attachments = withModelInput([attach(photo)], true);
    stored.unshift({
      id: 'u1',
      type: MESSAGE_TYPE_TEXT,
      user: MESSAGE_USER_USER,
      content: { text: 'Look', attachments },
    });
    await prompt('Look', attachments, { modelTakesImages: true });
    stored.unshift({ id: 'a1', type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_ASSISTANT, content: { text: 'A dot.' } });
    stored.unshift({ id: 'u2', type: MESSAGE_TYPE_TEXT, user: MESSAGE_USER_USER, content: { text: 'And now?' } });
    // The answer given with the prompt wins over the stored decision, and it applies to the
    // earlier message as well as to the new one.
    await prompt('And now?', [], { modelTakesImages: false });
    expect(JSON.stringify(endpoint.requests[0]?.body.messages)).toContain('image_url');
    // The picture from the first message is now a note in plain text, so its content is a string
    // and no longer a list of parts.
    expect((endpoint.requests[1]?.body.messages as unknown[]).slice(1)).toEqual([
      { role: 'user', content: `Look\n\n${notSentImage}` },
      { role: 'assistant', content: 'A dot.' },
      { role: 'user', content: 'And now?' },
    ]);
  });
});
