/** The non-empty trimmed lines of a text, in order: launch arguments, one per line. */
export function nonEmptyLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * KEY=VALUE lines into a map: the key is trimmed, the value is everything after the first "=" as typed;
 * a line without "=", starting with "=" or with an empty key is skipped; a later key replaces the value
 * in its first place. Only line feeds split, so a carriage return stays with its value.
 */
export function parseEnvironment(text: string): Record<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (key === '') continue;
    out.set(key, line.slice(at + 1));
  }
  return Object.fromEntries(out);
}

/** The environment as the editor shows it: one KEY=VALUE line per entry, in the map's order. */
export function environmentLines(environment: Readonly<Record<string, string>>): string {
  return Object.entries(environment)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

/** The command line a custom agent will be started with, for the user to read before it is saved. */
export function launchLine(command: string, args: readonly string[]): string {
  const quoted = (part: string) => (/^[\w@%+=:,./-]+$/.test(part) ? part : `'${part.replace(/'/g, `'\\''`)}'`);
  return [command, ...args].map(quoted).join(' ');
}
