/** The gateway form's fields as typed, on the chat screen and in the quick chat. */
export interface OpenClawForm {
  readonly baseUrl: string;
  /** A new token; left empty the kept one stays, while the address names the same gateway. */
  readonly token: string;
  readonly userId: string;
  /** The user asked to remove the kept token. */
  readonly clearToken: boolean;
}

export const EMPTY_OPENCLAW_FORM: OpenClawForm = Object.freeze({
  baseUrl: '',
  token: '',
  userId: '',
  clearToken: false,
});

/** The token the form hands on: undefined keeps the kept one, '' removes it. */
export function formToken(form: OpenClawForm): string | undefined {
  const typed = form.token.trim();
  if (typed !== '') return typed;
  return form.clearToken ? '' : undefined;
}
