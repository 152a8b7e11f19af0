export type ToastType = 'info' | 'success' | 'warning' | 'error' | 'loading';

/** Shows a short message at the top of the app. */
export type ToastPresenter = (message: string, options?: { type?: ToastType }) => void;

let presenter: ToastPresenter | null = null;

/** Start-up points the services' toasts at the app's toast view. */
export function connectToastPresenter(show: ToastPresenter | null): void {
  presenter = show;
}

/** A toast for services, which must not import a view; before start-up connects one, the text goes to the log. */
export function showToast(message: string, options: { type?: ToastType } = {}): void {
  if (presenter) presenter(message, options);
  else console.warn(`[AppToast] no toast view connected: ${message}`);
}
