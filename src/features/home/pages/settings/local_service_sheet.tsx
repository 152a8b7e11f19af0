import { useState } from 'react';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { McpServerInfo } from '../../../../models/mcp_server_info';
import { SettingsDetailSheet, settingsDetailSheetActionStyle } from '../../../../widgets/settings_detail_sheet';
import { useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import styles from './settings_page.module.css';

export type LocalServiceSheetAction = 'enableLan' | 'copyAddress' | 'copyToken' | 'refreshToken';

/** Dots in place of the token until the user asks to see it. */
export function maskedToken(token: string): string {
  return '•'.repeat(Math.min(Math.max(token.length, 8), 24));
}

function ValueBox(props: { label: string; value: string; testId: string; trailing?: React.ReactNode }) {
  return (
    <div className={styles.valueBox}>
      <div className={styles.valueLine}>
        <span className={styles.valueLabel}>{props.label}</span>
        {props.trailing}
      </div>
      <span className={styles.value} data-testid={props.testId}>
        {props.value}
      </span>
    </div>
  );
}

/** The address and token of the local service, with the actions the page carries out once the sheet is closed. */
export function LocalServiceSheet(props: { info: McpServerInfo }) {
  const english = useIsEnglish();
  const route = useZephSheetRoute();
  const [revealed, setRevealed] = useState(false);
  const { info } = props;
  const loopback = info.isLoopbackOnly;
  const hasToken = info.token !== '';
  const pick = (zh: string, en: string) => (english ? en : zh);
  const action = (name: LocalServiceSheetAction, label: string, testId: string) => (
    <button
      type="button"
      style={settingsDetailSheetActionStyle()}
      data-testid={testId}
      onClick={() => route?.pop(name)}
    >
      {label}
    </button>
  );
  const actions = [
    ...(loopback
      ? [action('enableLan', pick('开启局域网访问', 'Enable local network access'), 'local-service-enable-lan')]
      : []),
    action('copyAddress', pick('复制地址', 'Copy Address'), 'local-service-copy-address'),
    action('copyToken', pick('复制 Token', 'Copy Token'), 'local-service-copy-token'),
    action('refreshToken', pick('刷新 Token', 'Refresh Token'), 'local-service-refresh-token'),
  ];
  const tokenText = !hasToken ? pick('未生成', 'Not generated') : revealed ? info.token : maskedToken(info.token);
  return (
    <div data-testid="local-service-sheet">
      <SettingsDetailSheet
        title={pick('本机服务', 'Local Service')}
        actionsKey="local-service-actions"
        body={
          <div className={styles.sheetBody}>
            {loopback && (
              <p className={styles.sheetNote}>
                {pick(
                  '此地址仅能在当前设备访问。电脑访问 WebUI 或 MCP 前，请连接局域网并开启局域网访问。',
                  'This address works only on this device. To use the WebUI or MCP from a computer, connect to a local network and enable local network access.',
                )}
              </p>
            )}
            <ValueBox label={pick('地址', 'Address')} value={info.endpoint} testId="local-service-address" />
            <ValueBox
              label="Token"
              value={tokenText}
              testId="local-service-token"
              trailing={
                hasToken ? (
                  <button
                    type="button"
                    className={styles.revealButton}
                    data-testid="local-service-reveal-token"
                    aria-pressed={revealed}
                    onClick={() => setRevealed((shown) => !shown)}
                  >
                    {revealed ? pick('隐藏', 'Hide') : pick('显示', 'Show')}
                  </button>
                ) : undefined
              }
            />
          </div>
        }
        actions={actions}
        footer={
          <p className={styles.sheetFooter}>
            {loopback
              ? pick('本机 Agent 仍可使用本地服务。', 'The local service remains available to agents on this device.')
              : pick(
                  '请在同一局域网内使用 Authorization: Bearer <Token> 调用本机 MCP 服务，避免将地址或 Token 暴露到公网。',
                  'Use the local MCP service on the same LAN with Authorization: Bearer <Token>, and avoid exposing the address or token to the public internet.',
                )}
          </p>
        }
      />
    </div>
  );
}
