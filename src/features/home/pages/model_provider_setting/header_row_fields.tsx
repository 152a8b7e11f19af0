/*
 * Draws one line per header row with a name field, a value field and a delete button, and reports
 * edits to its owner by row id. It holds no copy of the rows, so a typed character appears only
 * once the owner passes the changed row back.
 */
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import type { HeaderRow } from './custom_header_rows';
import { ProviderIcon } from './provider_setting_icons';
import { SettingsTextField } from './settings_text_field';
import styles from './model_provider_setting.module.css';

/**
 * The name and value fields of request header rows, each with its delete button. A value field
 * may show a hint in place of what is stored (a mask), which an empty field keeps.
 */
export function HeaderRowFields(props: {
  /**
   * Ids must be unique within the list, as they serve as React keys and identify the row in
   * callbacks and test ids.
   */
  rows: readonly HeaderRow[];
  english: boolean;
  /**
   * The patch carries only the edited property, so the owner has to merge it: typing in the value
   * field of row 3 calls `onChange(3, { value })`.
   */
  onChange: (id: number, patch: { name?: string; value?: string }) => void;
  onRemove: (id: number) => void;
  /** "provider-custom-header" gives "provider-custom-header-name-1" and the like. */
  testIdPrefix: string;
  readOnly?: boolean;
  /**
   * Without this function, or when it returns undefined for a row, the example address is shown as
   * the hint.
   */
  valueHint?: (row: HeaderRow) => string | undefined;
  /**
   * The field is named `header-name-3` or `header-value-3`, whatever `testIdPrefix` is.
   */
  onFocusChange?: (field: string, focused: boolean) => void;
}) {
  const pick = (zh: string, en: string) => (props.english ? en : zh);
  const readOnly = props.readOnly ?? false;
  const prefix = props.testIdPrefix;
  return (
    <div className={styles.headerRows}>
      {props.rows.map((row) => (
        <div key={row.id} className={styles.headerRow} data-testid={`${prefix}-row-${row.id}`}>
          <div className={styles.headerFields}>
            <SettingsTextField
              label={pick('Header 名称', 'Header Name')}
              hint="HTTP-Referer"
              value={row.name}
              onChange={(name) => props.onChange(row.id, { name })}
              onFocusChange={(focused) => props.onFocusChange?.(`header-name-${row.id}`, focused)}
              enabled={!readOnly}
              testId={`${prefix}-name-${row.id}`}
            />
            <SettingsTextField
              label={pick('Header 值', 'Header Value')}
              hint={props.valueHint?.(row) ?? 'https://example.com'}
              value={row.value}
              onChange={(value) => props.onChange(row.id, { value })}
              onFocusChange={(focused) => props.onFocusChange?.(`header-value-${row.id}`, focused)}
              enabled={!readOnly}
              testId={`${prefix}-value-${row.id}`}
            />
          </div>
          <ZephCircleButton
            icon={<ProviderIcon name="delete" size={20} />}
            tooltip={pick('删除', 'Delete')}
            size={36}
            iconSize={20}
            color={readOnly ? 'var(--zeph-text-secondary)' : 'var(--zeph-error)'}
            testId={`${prefix}-delete-${row.id}`}
            onPressed={readOnly ? undefined : () => props.onRemove(row.id)}
          />
        </div>
      ))}
    </div>
  );
}
