/** "••••" and the last four characters of a long token; a short one shows nothing of itself. */
export function maskSecret(token: string): string {
  if (token === '') return '';
  return token.length >= 12 ? `••••${token.slice(-4)}` : '••••';
}
