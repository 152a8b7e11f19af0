import { SaxesParser } from 'saxes';

export type XmlAttributes = Readonly<Record<string, string>>;

/** What an XML reader tells as it goes, tags by their local names (`x:row` is `row`). */
export interface XmlHandlers {
  open?(name: string, attributes: XmlAttributes): void;
  close?(name: string): void;
  text?(text: string): void;
}

/** A part whose XML is not well formed. */
export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** An attribute by its local name, whatever its prefix (`r:id` is `id`). */
export function attribute(attributes: XmlAttributes, name: string): string | undefined {
  if (Object.hasOwn(attributes, name)) return attributes[name];
  for (const [key, value] of Object.entries(attributes)) if (localName(key) === name) return value;
  return undefined;
}

/**
 * An XML reader fed in pieces, as an archive part unpacks, so a part is read only as far as it is used.
 * Entities are the five of XML and character references: a document type declares none it would expand.
 */
export class XmlEvents {
  private readonly parser = new SaxesParser();
  private readonly decoder = new TextDecoder();

  constructor(handlers: XmlHandlers) {
    const { open, close, text } = handlers;
    this.parser.on('error', (error) => {
      throw new XmlFormatError(error.message);
    });
    if (open) this.parser.on('opentag', (tag) => open(localName(tag.name), tag.attributes as XmlAttributes));
    if (close) this.parser.on('closetag', (tag) => close(localName(tag.name)));
    if (text) {
      this.parser.on('text', text);
      this.parser.on('cdata', text);
    }
  }

  write(bytes: Uint8Array): void {
    this.parser.write(this.decoder.decode(bytes, { stream: true }));
  }

  end(): void {
    this.parser.write(this.decoder.decode());
    this.parser.close();
  }
}

/** Reads a whole part. */
export function readXml(bytes: Uint8Array, handlers: XmlHandlers): void {
  const events = new XmlEvents(handlers);
  events.write(bytes);
  events.end();
}
