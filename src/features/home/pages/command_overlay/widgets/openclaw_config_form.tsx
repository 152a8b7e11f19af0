import { pickText } from '../../../../../services/text_language';
import { gatewayTokenStaysWith } from '../../../../../utils/openclaw_gateway_address';
import type { OpenClawForm } from '../../chat/utils/openclaw_form';
import styles from './openclaw_config_form.module.css';

export interface OpenClawConfigFieldsProps {
  readonly form: OpenClawForm;
  onChange(next: OpenClawForm): void;
  /** Whether the host keeps a token, and its mask: the token itself never comes back to the page. */
  readonly tokenSet: boolean;
  readonly tokenMask: string;
  /** The base URL the kept token was saved for: another gateway's address does not take it along. */
  readonly savedBaseUrl: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  /** The screen's test id prefix, such as "quick-chat-openclaw". */
  readonly testIdPrefix: string;
  /** The English title and empty-token hint, which the two screens word differently. */
  readonly english: { readonly title: string; readonly noTokenHint: string };
}

/** The form names another gateway than the kept token's, with no token typed: applying it drops the token. */
export function tokenLeavesWithAddress(props: Pick<OpenClawConfigFieldsProps, 'form' | 'tokenSet' | 'savedBaseUrl'>) {
  const { form } = props;
  return (
    props.tokenSet &&
    !form.clearToken &&
    form.token.trim() === '' &&
    !gatewayTokenStaysWith(props.savedBaseUrl, form.baseUrl)
  );
}

/** The kept token shows only as its mask; the field takes a new one. */
function tokenPlaceholder(props: OpenClawConfigFieldsProps): string {
  if (props.form.clearToken || tokenLeavesWithAddress(props))
    return pickText('Token will be removed', 'Token 将被移除');
  if (!props.tokenSet) return pickText(props.english.noTokenHint, '为空表示无需 token');
  return pickText(`Saved ${props.tokenMask}`, `已保存 ${props.tokenMask}`);
}

/** The gateway's base URL, token and user id, as the quick chat and the chat screen show them. */
export function OpenClawConfigFields(props: OpenClawConfigFieldsProps) {
  const { form, onChange, testIdPrefix: id } = props;
  const leaving = tokenLeavesWithAddress(props);
  const keptToken = props.tokenSet && !form.clearToken && !leaving;
  return (
    <div className={styles.form} data-testid={`${id}-form`}>
      <div className={styles.formTitle}>{pickText(props.english.title, 'OpenClaw 配置')}</div>
      <input
        className={styles.field}
        aria-label="Base URL"
        placeholder="http://192.168.1.10:18789"
        value={form.baseUrl}
        data-testid={`${id}-base-url`}
        onChange={(event) => onChange({ ...form, baseUrl: event.target.value })}
      />
      <div className={styles.tokenRow}>
        <input
          className={styles.field}
          type="password"
          autoComplete="off"
          aria-label={pickText('Token (optional)', 'Token（可选）')}
          placeholder={tokenPlaceholder(props)}
          value={form.token}
          data-testid={`${id}-token`}
          onChange={(event) => onChange({ ...form, token: event.target.value })}
        />
        {keptToken && (
          <button
            type="button"
            className={styles.tokenClear}
            style={{ color: props.accentColor }}
            data-testid={`${id}-token-clear`}
            onClick={() => onChange({ ...form, token: '', clearToken: true })}
          >
            {pickText('Remove', '移除')}
          </button>
        )}
      </div>
      {keptToken && (
        <div className={styles.fieldHint} style={{ color: props.secondaryColor }} data-testid={`${id}-token-hint`}>
          {pickText('Leave empty to keep the saved token', '留空则保留已保存的 Token')}
        </div>
      )}
      {leaving && (
        <div
          className={`${styles.fieldHint} ${styles.warningHint}`}
          role="status"
          data-testid={`${id}-token-address-note`}
        >
          {pickText(
            'The address changed: the saved token will be removed unless you enter it again',
            '地址已更改：已保存的 Token 将被移除，除非重新输入',
          )}
        </div>
      )}
      <input
        className={styles.field}
        aria-label={pickText('User ID (optional)', 'User ID（可选）')}
        placeholder={pickText('User ID (optional)', 'User ID（可选）')}
        value={form.userId}
        data-testid={`${id}-user-id`}
        onChange={(event) => onChange({ ...form, userId: event.target.value })}
      />
    </div>
  );
}
