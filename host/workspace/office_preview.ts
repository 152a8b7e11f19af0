import { PlatformException } from '../../src/platform/method_codec';
import { failureText, type DocumentFailure } from './document_text';
import { readOfficeDocument } from './document_reader';
import type { OfficeSection } from './office_extract';

/** A limit the document reached, as the page's Office preview names it: the file, and the limit in its details. */
function refusal(failure: DocumentFailure, fileName: string): PlatformException {
  const message = `${fileName}: ${failureText(failure)}`;
  switch (failure.reason) {
    case 'too-large':
    case 'too-much-memory':
      return new PlatformException({
        code: 'OFFICE_EXPANDS_TOO_LARGE',
        message,
        details: { fileName, maxBytes: failure.limitBytes },
      });
    case 'too-many-parts':
      return new PlatformException({
        code: 'OFFICE_TOO_MANY_PARTS',
        message,
        details: { fileName, maxParts: failure.limit },
      });
    case 'too-slow':
      return new PlatformException({
        code: 'OFFICE_READ_TOO_SLOW',
        message,
        details: { fileName, maxSeconds: Math.round(failure.limitMs / 1000) },
      });
    case 'encrypted':
      return new PlatformException({ code: 'OFFICE_XML_ERROR', message });
    case 'malformed':
      return new PlatformException({ code: 'OFFICE_XML_ERROR', message: failure.message });
  }
}

/**
 * The answer of "loadOfficePreview" for the bytes of the document (null when the path names no file):
 * {sections}, read off the host's event loop; failures are platform errors with the OFFICE_ codes.
 */
export async function loadOfficePreview(
  bytes: Uint8Array | null,
  previewKind: string,
  fileName: string,
): Promise<{ sections: OfficeSection[] }> {
  if (bytes === null) throw new PlatformException({ code: 'OFFICE_MISSING_ENTRY', message: null });
  const outcome = await readOfficeDocument(bytes, previewKind);
  if (outcome.ok) return { sections: outcome.extraction.sections };
  if ('failure' in outcome) throw refusal(outcome.failure, fileName);
  throw new PlatformException({ code: outcome.code, message: outcome.message });
}
