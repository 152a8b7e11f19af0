/*
 * Renders the collapsible section in which a provider profile's custom request headers are added,
 * edited, removed or cleared. It keeps no state of its own: rows, the expanded flag and the error
 * come from the controller's editor, and each edit goes back to that editor. The current profile
 * contributes only whether it is read-only and whether headers are already saved, because their
 * content is not available for display here.
 */
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { namedHeaderRowCount } from './custom_header_rows';
import type { ModelProviderSettingController } from './model_provider_setting_controller';
import { confirmStoredHeadersClearing } from './provider_confirmations';
import { HeaderRowFields } from './header_row_fields';
import { ProviderIcon } from './provider_setting_icons';
import styles from './model_provider_setting.module.css';

/** The collapsible custom request headers of the "Connection" card. Stored values are never shown. */
export function CustomHeadersEditor({ controller }: { controller: ModelProviderSettingController }) {
  const english = useIsEnglish();
  const pick = (zh: string, en: string) => (english ? en : zh);
  const editor = controller.editor;
  const profile = controller.currentProfile;
  // With no current profile the section stays editable.
  const readOnly = profile?.readOnly ?? false;
  const rows = editor.headerRows;
  const named = namedHeaderRowCount(rows);
  const expanded = editor.customHeadersExpanded;
  // Named rows take precedence over saved headers. Two rows of which one has a blank name show "1
  // configured"; a single new row without a name still shows "Saved, not shown" if the profile has
  // saved headers.
  const summary =
    named > 0
      ? pick(`已配置 ${named} 项`, `${named} configured`)
      : profile?.hasCustomHeaders
        ? pick('已保存，内容不显示', 'Saved, not shown')
        : pick('点击展开配置', 'Tap to configure');
  const clearStored = async () => {
    // The saved headers are cleared only after the confirmation resolves to true; declining leaves
    // both them and the editor untouched.
    if (await confirmStoredHeadersClearing(english)) await editor.clearStored('headers');
  };

  // The collapsed content stays rendered, so `inert`, `aria-hidden` and the negative `tabIndex`
  // keep focus and assistive technology out of it. The body has three forms: without rows it shows
  // the saved-headers box or the empty note, depending on the profile, and with at least one row
  // it shows the fields. Adding a first row therefore hides the saved-headers box together with
  // its clear button. In a read-only profile the add and clear buttons are left out, while the
  // rows are still shown with their fields disabled.
  return (
    <div className={styles.headers} data-testid="provider-custom-headers">
      <button
        type="button"
        className={styles.headerLine}
        aria-expanded={expanded}
        data-testid="provider-custom-headers-toggle"
        onClick={() => editor.toggleCustomHeaders()}
      >
        <span className={styles.headerTitle}>{pick('自定义请求头', 'Custom Headers')}</span>
        <span className={styles.headerSummary} data-testid="provider-custom-headers-summary">
          {summary}
        </span>
        <span className={`${styles.turn} ${expanded ? styles.turned : ''}`}>
          <ProviderIcon name="chevron" size={18} />
        </span>
      </button>
      <div className={`${styles.collapsible} ${expanded ? styles.open : ''}`} aria-hidden={!expanded} inert={!expanded}>
        <div>
          <div className={styles.noteRow}>
            <p className={styles.note} style={{ flex: 1 }}>
              {pick(
                '用于对接要求额外请求头的服务商，例如 HTTP-Referer、X-Title、x-api-key。Host、Content-Length、Connection、Transfer-Encoding 会被拦截。',
                'Use for providers that require extra headers such as HTTP-Referer, X-Title, or x-api-key. Host, Content-Length, Connection, and Transfer-Encoding are blocked.',
              )}
            </p>
            {!readOnly && (
              <button
                type="button"
                className={styles.textButton}
                tabIndex={expanded ? 0 : -1}
                data-testid="provider-custom-header-add"
                onClick={() => editor.addHeaderRow()}
              >
                <ProviderIcon name="add" size={16} />
                {pick('新增', 'Add')}
              </button>
            )}
          </div>
          {rows.length === 0 && profile?.hasCustomHeaders ? (
            <div className={`${styles.emptyBox} ${styles.storedHeaders}`} data-testid="provider-custom-headers-stored">
              <span>
                {pick(
                  '已保存的请求头不会显示；新增的请求头会整体替换它们。',
                  'Saved headers are not shown; new ones replace them all.',
                )}
              </span>
              {!readOnly && (
                <button
                  type="button"
                  className={`${styles.textButton} ${styles.destructiveText}`}
                  tabIndex={expanded ? 0 : -1}
                  data-testid="provider-custom-headers-clear"
                  onClick={() => void clearStored()}
                >
                  {pick('清除', 'Clear')}
                </button>
              )}
            </div>
          ) : rows.length === 0 ? (
            <div className={styles.emptyBox}>{pick('暂未配置自定义请求头', 'No custom headers configured')}</div>
          ) : (
            <HeaderRowFields
              rows={rows}
              english={english}
              readOnly={readOnly}
              onChange={(id, patch) => editor.setHeaderRow(id, patch)}
              onRemove={(id) => editor.removeHeaderRow(id)}
              onFocusChange={(field, focused) => editor.focusChanged(field, focused)}
              testIdPrefix="provider-custom-header"
            />
          )}
          {editor.customHeadersError !== null && (
            <p className={styles.error} role="alert" data-testid="provider-custom-headers-error">
              {editor.customHeadersError}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}
