import { isStringKeyedMap, textForm, type JsonMap } from '../models/json_values';
import { AccountService } from './account_service';
import { MakerHosts } from './maker_hosts';

/** Why a report was not accepted; the feedback page shows one sentence for each. */
export type FeedbackFailure =
  | 'invalidFields'
  | 'fileCount'
  | 'fileSize'
  | 'totalSize'
  | 'unreadableFile'
  | 'rateLimited'
  | 'network'
  /** No usable address of the maker's product server is set, so nothing can be sent. */
  | 'notConfigured';

export class FeedbackException extends Error {
  constructor(
    readonly failure: FeedbackFailure,
    message: string = `Feedback failed: ${failure}`,
  ) {
    super(message);
    this.name = 'FeedbackException';
  }
}

/** One picked file; its bytes are read only while the report is sent. */
export interface FeedbackAttachment {
  readonly name: string;
  readonly size: number;
  /** Two attachments with the same uri are the same file. */
  readonly uri: string;
  /** The file's bytes as a lazily read blob (a picked `File` is one): never loaded whole. */
  content(): Blob;
}

export const FEEDBACK_LIMITS = Object.freeze({
  titleMax: 200,
  descriptionMax: 10_000,
  contactMax: 300,
  fileCount: 5,
  fileBytes: 10 * 1024 * 1024,
  totalBytes: 25 * 1024 * 1024,
});

const CONNECT_TIMEOUT_MS = 20_000;
const SEND_TIMEOUT_MS = 180_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const ACCOUNT_EMAIL_TIMEOUT_MS = 5_000;

const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  log: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  pdf: 'application/pdf',
  zip: 'application/zip',
  gz: 'application/gzip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function contentTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** A picked browser file as an attachment. */
export function attachmentFromFile(file: File): FeedbackAttachment {
  return {
    name: file.name,
    size: file.size,
    uri: `file:${file.name}:${file.size}:${file.lastModified}`,
    content: () => file,
  };
}

export type FeedbackFilePicker = () => Promise<readonly File[] | null>;

/** The system file picker for any number of files of any type; null when cancelled. */
export const browserFilePicker: FeedbackFilePicker = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    const finish = (files: readonly File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });

function statusFailure(status: number): FeedbackFailure {
  if (status === 429) return 'rateLimited';
  if (status === 413) return 'totalSize';
  if (status === 400) return 'invalidFields';
  return 'network';
}

/** Rejects after `ms` unless settled; the timer goes with the outcome. */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error('timed out'));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Sends a user's problem report with its files to the maker's product server. One per feedback page. */
export class FeedbackService {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(private readonly pickFiles: FeedbackFilePicker = browserFilePicker) {}

  /** The count first, then each file, then the total; the first failing check decides. */
  static validateAttachments(attachments: readonly FeedbackAttachment[]): void {
    if (attachments.length > FEEDBACK_LIMITS.fileCount) throw new FeedbackException('fileCount');
    if (attachments.some((file) => file.size < 0 || file.size > FEEDBACK_LIMITS.fileBytes)) {
      throw new FeedbackException('fileSize');
    }
    const total = attachments.reduce((sum, file) => sum + file.size, 0);
    if (total > FEEDBACK_LIMITS.totalBytes) throw new FeedbackException('totalSize');
  }

  /** The account's address for the contact field; "" when it cannot be had within 5 s. */
  static async loadAccountEmail(): Promise<string> {
    try {
      return await withTimeout(AccountService.getFeedbackEmail(), ACCOUNT_EMAIL_TIMEOUT_MS, () => undefined);
    } catch {
      return '';
    }
  }

  async pickAttachments(): Promise<FeedbackAttachment[]> {
    try {
      const files = await this.pickFiles();
      if (!files) return [];
      const attachments = files.map(attachmentFromFile);
      FeedbackService.validateAttachments(attachments);
      return attachments;
    } catch (error) {
      if (error instanceof FeedbackException) throw error;
      throw new FeedbackException('unreadableFile', `Picking attachments failed: ${String(error)}`);
    }
  }

  /**
   * Checks the report, then sends it as one multipart request; gives the server's reference id. Only the
   * contact the user typed goes with it: nothing else of the account is sent.
   */
  async submit(report: {
    title: string;
    description: string;
    contact: string;
    attachments: readonly FeedbackAttachment[];
    languageCode: string;
    versionInfo: JsonMap | null;
    signal?: AbortSignal;
  }): Promise<string> {
    const title = report.title.trim();
    const description = report.description.trim();
    const contact = report.contact.trim();
    if (
      title.length === 0 ||
      title.length > FEEDBACK_LIMITS.titleMax ||
      description.length === 0 ||
      description.length > FEEDBACK_LIMITS.descriptionMax ||
      contact.length > FEEDBACK_LIMITS.contactMax
    ) {
      throw new FeedbackException('invalidFields');
    }
    FeedbackService.validateAttachments(report.attachments);
    const url = MakerHosts.url('product', '/api/feedback');
    if (!url) {
      throw new FeedbackException('notConfigured', `Feedback cannot be sent: ${MakerHosts.describeMissing('product')}`);
    }
    const form = this.buildForm({ title, description, contact }, report);
    return this.send(url, form, report.signal);
  }

  /** Cuts off any request in flight; the instance sends nothing afterwards. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private buildForm(
    fields: { title: string; description: string; contact: string },
    report: { attachments: readonly FeedbackAttachment[]; languageCode: string; versionInfo: JsonMap | null },
  ): FormData {
    const form = new FormData();
    form.append('title', fields.title);
    form.append('description', fields.description);
    form.append('contact', fields.contact);
    form.append('source', 'android');
    form.append('locale', report.languageCode === 'en' ? 'en' : 'zh');
    const versionName = report.versionInfo?.versionName;
    if (report.versionInfo && versionName !== null && versionName !== undefined) {
      form.append('versionName', textForm(versionName));
    }
    form.append('deviceInfo', '{"platform":"android"}');
    for (const attachment of report.attachments) {
      let content: Blob;
      try {
        content = attachment.content();
      } catch (error) {
        throw new FeedbackException('unreadableFile', `${attachment.name}: ${String(error)}`);
      }
      // A file that changed since it was picked would no longer match the checked size.
      if (content.size !== attachment.size) {
        throw new FeedbackException('unreadableFile', `${attachment.name} changed since it was picked`);
      }
      // A slice keeps the bytes where they are; it only sets the part's type.
      form.append(
        'attachments',
        content.slice(0, content.size, contentTypeForFileName(attachment.name)),
        attachment.name,
      );
    }
    return form;
  }

  private async send(url: URL, form: FormData, signal: AbortSignal | undefined): Promise<string> {
    if (this.closed) throw new FeedbackException('network', 'The feedback service was closed');
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort, { once: true });
    if (signal?.aborted) controller.abort();
    this.inFlight.add(controller);
    try {
      const response = await withTimeout(
        fetch(url, {
          method: 'POST',
          body: form,
          headers: { accept: 'application/json' },
          redirect: 'manual',
          credentials: 'omit',
          signal: controller.signal,
        }),
        CONNECT_TIMEOUT_MS + SEND_TIMEOUT_MS,
        abort,
      );
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new FeedbackException(statusFailure(response.status), `The server answered ${response.status}`);
      }
      const text = await withTimeout(response.text(), RECEIVE_TIMEOUT_MS, abort);
      return acceptedReportId(response.status, text);
    } catch (error) {
      if (error instanceof FeedbackException) throw error;
      throw new FeedbackException('network', `Feedback was not delivered: ${String(error)}`);
    } finally {
      signal?.removeEventListener('abort', abort);
      this.inFlight.delete(controller);
    }
  }
}

/** Accepted only on 201 with {ok: true, id: non-empty text}; any other success answer is a network fault. */
export function acceptedReportId(status: number, body: string): string {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body) as unknown;
  } catch {
    // Not JSON: refused below.
  }
  if (status === 201 && isStringKeyedMap(parsed) && parsed.ok === true) {
    const id = parsed.id;
    if (typeof id === 'string' && id !== '') return id;
  }
  throw new FeedbackException('network', `The server did not accept the report (status ${status})`);
}
