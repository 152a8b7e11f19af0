/*
 * Lets the user add or edit one remote MCP registration and closes with the resulting record,
 * leaving the saving to whoever opened the sheet. Form values live in local state; on save they
 * pass the header check, `editedServer` and the address check, and only then is the record popped
 * from the route. Stored secrets are known here just as masks and names, so an empty token or
 * header value means "keep". Clearing a stored secret is the exception to saving on close: it goes
 * through `onClear` at once and swaps the record held in state. An address that points elsewhere
 * turns the hints and clear buttons off and shows a notice.
 */
import { useState } from 'react';
import { RemoteMcpServer, checkRemoteMcpEndpoint } from '../../../../models/remote_mcp_server';
import { STORED_NAME_MAX_CHARS } from '../../../../models/stored_text_limits';
import { isEnglishText, pickText } from '../../../../services/text_language';
import { secretDestination } from '../../../../utils/secret_destination';
import { headerRowsValidationError, type HeaderRow } from '../model_provider_setting/custom_header_rows';
import { HeaderRowFields } from '../model_provider_setting/header_row_fields';
import { showToast } from '../../../../widgets/app_toast';
import { FeatureButton, SettingsTextField, confirmInDetailSheet } from '../../../../widgets/feature_page_kit';
import { ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephGlassSheet } from '../../../../widgets/zeph_glass';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import styles from './remote_mcp_servers_page.module.css';

/** The record the editor closes with: the edited one with the form's values, everything else kept. */
export function editedServer(
  base: RemoteMcpServer | undefined,
  form: { name: string; endpoint: string; token: string; enabled: boolean; headers?: readonly HeaderRow[] },
): RemoteMcpServer | undefined {
  // The trimmed copies are both what is checked and what is stored, so ' A ' is saved as 'A' and a
  // field of spaces counts as empty.
  const name = form.name.trim();
  const endpointUrl = form.endpoint.trim();
  if (name === '' || endpointUrl === '') return undefined;
  // A new server starts from `RemoteMcpServer.empty`, an edited one from its own record, so fields
  // the form lacks carry over. `headers` is passed on only when the form has rows to give: leaving
  // it out keeps the record's headers, while an empty list replaces them with none.
  return (base ?? RemoteMcpServer.empty).copyWith({
    enabled: form.enabled,
    name,
    endpointUrl,
    bearerToken: form.token.trim(),
    ...(form.headers ? { headers: headersOfRows(form.headers) } : {}),
  });
}

/** The rows as the record's headers: each named row with its value, an empty value keeping the stored one. */
export function headersOfRows(rows: readonly HeaderRow[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const row of rows) {
    const name = row.name.trim();
    // `defineProperty` makes an own entry of any name, even `__proto__`, which a plain assignment
    // would send to the prototype setter. Rows without a name are skipped. `configurable` lets a
    // later row with the same name redefine the entry, so the last one wins: `X-A` with 1 and then
    // `X-A` with 2 gives 2.
    if (name !== '')
      Object.defineProperty(headers, name, { value: row.value.trim(), enumerable: true, configurable: true });
  }
  return headers;
}

/**
 * Whether saving this address removes the stored token and header values: they belong to the
 * address they were entered for (scheme, host, port and path), as the host keeps them.
 */
export function storedSecretsMove(server: RemoteMcpServer | undefined, endpoint: string): boolean {
  // A new server, a record with nothing stored and a blank address all answer false. The last one
  // keeps the notice from flashing up while the user empties the field to type another address.
  if (!server || (!server.hasStoredToken && !server.hasStoredHeaders) || endpoint.trim() === '') return false;
  return secretDestination(server.endpointUrl) !== secretDestination(endpoint);
}

/**
 * Shared by all rows of all openings of the sheet, so an id is never handed out twice. Edits and
 * removals find their row by this id, because names can be empty or repeated while the user types.
 */
let nextRowId = 1;
/**
 * Each call uses up new ids, so it belongs in a state initializer, which runs on mount, and not in
 * the render body.
 */
const rowsOf = (server: RemoteMcpServer | undefined): HeaderRow[] =>
  Object.keys(server?.headers ?? {}).map((name) => ({ id: nextRowId++, name, value: '' }));

const EYE_ICON = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z';
/**
 * The same eye with one more stroke, a diagonal from (4, 4) to (20, 20).
 */
const EYE_OFF_ICON = `${EYE_ICON}M4 4l16 16`;

/** What the editor can remove from the host's copy: the token or the header values. */
export type StoredMcpSecret = 'token' | 'headers';

/**
 * Each pair is English first, then Chinese, because it is spread straight into the two arguments
 * of `pickText`.
 */
const CLEARING_TEXTS: Record<StoredMcpSecret, { title: [string, string]; text: [string, string] }> = {
  token: {
    title: ['Clear stored token?', '清除已保存的令牌？'],
    text: [
      'Requests to this service will carry no token until you enter a new one.',
      '清除后，连接此服务时将不再携带令牌，直到你填写新的令牌。',
    ],
  },
  headers: {
    title: ['Clear stored headers?', '清除已保存的请求头？'],
    text: [
      'Requests to this service will no longer carry these headers.',
      '清除后，连接此服务时将不再携带这些请求头。',
    ],
  },
};

/** The sheet that adds or edits one registration; it closes with the edited record. */
export function ServerEditorSheet(props: {
  /**
   * Absent when a server is being added. The fields copy it once on mount, so a later change of
   * this prop does not reach text already in the form.
   */
  server?: RemoteMcpServer;
  /** Removes the stored token or headers now; answers the record as the host keeps it, nothing when it failed. */
  onClear?: (server: RemoteMcpServer, what: StoredMcpSecret) => Promise<RemoteMcpServer | undefined>;
}) {
  const route = useZephSheetRoute();
  // Held in state because clearing a secret replaces it with the host's answer. The masks, the
  // clear buttons and the base for saving read this copy, while the sheet's title goes by the
  // prop.
  const [server, setServer] = useState(props.server);
  const [name, setName] = useState(props.server?.name ?? '');
  const [endpoint, setEndpoint] = useState(props.server?.endpointUrl ?? '');
  // The host never sends a stored token back: an empty field keeps it.
  const [token, setToken] = useState(props.server?.bearerToken ?? '');
  // Masked until asked; only what was typed here can show, never the stored token.
  const [revealed, setRevealed] = useState(false);
  // True while a clear request is running. It disables both clear buttons, so the token and the
  // headers are not cleared at the same time.
  const [clearing, setClearing] = useState(false);
  const [enabled, setEnabled] = useState(props.server?.enabled ?? true);
  // The stored headers come as names with empty values: an empty value keeps what is stored.
  const [rows, setRows] = useState<HeaderRow[]>(() => rowsOf(props.server));
  const english = isEnglishText();
  // Worked out again on each render from the address as typed, so going back to the stored address
  // brings the hints and clear buttons back. It only informs: saving is not blocked by it.
  const moving = storedSecretsMove(server, endpoint);
  // Why the form cannot be saved yet, shown under the fields until they change.
  const [problem, setProblem] = useState<string | null>(null);
  // The checks run in order and the first failure stops the save with its message: header rows,
  // then missing name or address, then the form of the address. The sheet closes only when all
  // three pass.
  const submit = () => {
    const headerProblem = headerRowsValidationError(rows, english);
    if (headerProblem !== null) {
      setProblem(headerProblem);
      return;
    }
    // Built from the `server` in state, not the prop, so a secret cleared while the sheet was open
    // is not brought back by an older record.
    const record = editedServer(server, { name, endpoint, token, enabled, headers: rows });
    if (!record) {
      const missing = pickText('Please enter both name and address', '请填写名称和地址');
      setProblem(missing);
      showToast(missing, { type: 'error' });
      return;
    }
    // Checks the record's trimmed address, the text that would be saved, and not the raw field.
    const check = checkRemoteMcpEndpoint(record.endpointUrl, isEnglishText());
    if (!check.valid) {
      setProblem(check.error ?? null);
      return;
    }
    // The field gives up the focus before the sheet closes. The optional calls cover a document
    // with no active element and an element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    route?.pop(record);
  };
  const clearStored = async (what: StoredMcpSecret) => {
    // Nothing happens for a server that is still being added, for a caller that gave no `onClear`,
    // or while an earlier clear is running.
    if (!server || !props.onClear || clearing) return;
    const texts = CLEARING_TEXTS[what];
    const yes = await confirmInDetailSheet({
      title: pickText(...texts.title),
      text: pickText(...texts.text),
      cancelLabel: pickText('Cancel', '取消'),
      confirmLabel: pickText('Clear', '清除'),
      danger: true,
    });
    // `clearing` is set only after the user agrees, so cancelling leaves nothing to undo.
    if (!yes) return;
    setClearing(true);
    try {
      const answer = await props.onClear(server, what);
      // No answer means the clear failed. The old record then stays, and with it the mask and the
      // button, so the user can try again. A new record updates them without touching the name,
      // address or token typed so far.
      if (answer) setServer(answer);
    } finally {
      // Runs even when `onClear` rejects, otherwise the clear buttons would stay disabled until
      // the sheet is opened again.
      setClearing(false);
    }
  };
  // Names what a press will do, not the present state, which `aria-pressed` carries.
  const revealLabel = revealed ? pickText('Hide token', '隐藏令牌') : pickText('Show token', '显示令牌');
  return (
    <ZephGlassSheet borderRadius={24}>
      <div className={styles.editor} data-testid="mcp-editor">
        <h2 className={styles.editorTitle}>
          {props.server ? pickText('Edit MCP Service', '编辑 MCP 服务') : pickText('Add MCP Service', '添加 MCP 服务')}
        </h2>
        <SettingsTextField
          label={pickText('Name', '名称')}
          value={name}
          onChange={(text) => {
            setName(text);
            // The message was about the text before this change, so it goes until the next save
            // checks again.
            setProblem(null);
          }}
          autoFocus
          maxLength={STORED_NAME_MAX_CHARS}
          testId="mcp-editor-name"
        />
        <SettingsTextField
          label="Endpoint URL"
          hint="https://mcp.example.com/mcp"
          value={endpoint}
          onChange={(text) => {
            setEndpoint(text);
            setProblem(null);
          }}
          testId="mcp-editor-endpoint"
        />
        {problem !== null && (
          <p className={styles.editorProblem} role="alert" data-testid="mcp-editor-problem">
            {problem}
          </p>
        )}
        <SettingsTextField
          label={pickText('Bearer Token (Optional)', 'Bearer Token（可选）')}
          hint={server?.hasStoredToken && !moving ? server.bearerTokenMask : undefined}
          value={token}
          onChange={setToken}
          password={!revealed}
          testId="mcp-editor-token"
          suffix={
            <button
              type="button"
              className={styles.reveal}
              aria-label={revealLabel}
              title={revealLabel}
              aria-pressed={revealed}
              onClick={() => setRevealed((shown) => !shown)}
              data-testid="mcp-editor-token-reveal"
            >
              <StrokeGlyph d={revealed ? EYE_OFF_ICON : EYE_ICON} size={20} />
            </button>
          }
        />
        {moving && (
          <p className={styles.movingNotice} role="status" data-testid="mcp-editor-secrets-move">
            {pickText(
              'The address changed: the stored token and header values will be removed on save unless you enter them again.',
              '地址已更改：保存时将移除已保存的令牌和请求头的值，除非重新填写。',
            )}
          </p>
        )}
        {server?.hasStoredToken && props.onClear && !moving && (
          <div className={styles.storedToken} data-testid="mcp-editor-stored-token">
            <span>
              {pickText('A token is stored. Leave the field empty to keep it.', '已保存令牌。留空即保留原令牌。')}
            </span>
            <FeatureButton
              danger
              disabled={clearing}
              onClick={() => void clearStored('token')}
              testId="mcp-editor-token-clear"
            >
              {pickText('Clear stored token', '清除已保存的令牌')}
            </FeatureButton>
          </div>
        )}
        <div className={styles.headersBlock} data-testid="mcp-editor-headers">
          <div className={styles.headersTitle}>
            <span>{pickText('Request headers (optional)', '请求头（可选）')}</span>
            <FeatureButton
              onClick={() => setRows((list) => [...list, { id: nextRowId++, name: '', value: '' }])}
              testId="mcp-editor-header-add"
            >
              {pickText('Add', '新增')}
            </FeatureButton>
          </div>
          <HeaderRowFields
            rows={rows}
            english={english}
            onChange={(id, patch) => {
              // The patch is merged over the one row with this id, so a change to the name keeps
              // the value and the other way round. The list is built from the latest state, which
              // keeps quick edits in a row from overwriting each other.
              setRows((list) => list.map((row) => (row.id === id ? { ...row, ...patch } : row)));
              setProblem(null);
            }}
            onRemove={(id) => setRows((list) => list.filter((row) => row.id !== id))}
            // A stored value shows as its mask; leaving the field empty keeps it.
            valueHint={(row) => (moving || row.value !== '' ? undefined : server?.headerMasks[row.name.trim()])}
            testIdPrefix="mcp-editor-header"
          />
        </div>
        {server?.hasStoredHeaders && props.onClear && !moving && (
          <div className={styles.storedToken} data-testid="mcp-editor-stored-headers">
            <span>{pickText('Stored request headers:', '已保存的请求头：')}</span>
            <ul className={styles.storedHeaders}>
              {Object.entries(server.headerMasks).map(([header, mask]) => (
                <li key={header}>
                  <span className={styles.headerName}>{header}</span> {mask}
                </li>
              ))}
            </ul>
            <FeatureButton
              danger
              disabled={clearing}
              onClick={() => void clearStored('headers')}
              testId="mcp-editor-headers-clear"
            >
              {pickText('Clear stored headers', '清除已保存的请求头')}
            </FeatureButton>
          </div>
        )}
        <div className={styles.switchRow}>
          <span>{pickText('Enabled', '启用')}</span>
          <ZephSettingsSwitch value={enabled} onChanged={setEnabled} label={pickText('Enabled', '启用')} />
        </div>
        <FeatureButton look="filled" onClick={submit} testId="mcp-editor-save" style={{ width: '100%' }}>
          {pickText('Save', '保存')}
        </FeatureButton>
      </div>
    </ZephGlassSheet>
  );
}
