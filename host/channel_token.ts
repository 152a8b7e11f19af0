import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const FILE_NAME = 'channel_token';
const TOKEN = /^[0-9a-f]{64}$/;

/**
 * The channel socket's token, kept in the data folder (0600) so that a page left open across a
 * host restart is let in again. A missing or malformed file gets a fresh token.
 */
export function loadChannelToken(dataDir: string): string {
  const file = path.join(dataDir, FILE_NAME);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (TOKEN.test(stored)) {
      // Tighten a file another tool left readable by others.
      fs.chmodSync(file, 0o600);
      return stored;
    }
  } catch {
    // No token yet, or one we cannot read: write a new one.
  }
  const token = randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, token, { mode: 0o600 });
  fs.renameSync(temporary, file);
  return token;
}
