import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useCallback, useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import { RemoteMcpServer, checkRemoteMcpEndpoint } from '../../../../models/remote_mcp_server';
import { PlatformException } from '../../../../platform/method_codec';
import { RemoteMcpConfigService } from '../../../../services/remote_mcp_config_service';
import { showToast } from '../../../../widgets/app_toast';
import {
  CentredSpinner,
  FeatureButton,
  MetaChip,
  SettingsTextField,
  confirmInDetailSheet,
  useMountedCheck,
} from '../../../../widgets/feature_page_kit';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsCard, ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephGlassFloatingActionButton } from '../../../../widgets/zeph_buttons';
import { ZephGlassSheet } from '../../../../widgets/zeph_glass';
import { showZephGlassBottomSheet, useZephSheetRoute } from '../../../../widgets/zeph_glass_routes';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import styles from './remote_mcp_servers_page.module.css';
import { isEnglishText, pickText } from '../../../../services/text_language';

const SERVER_ICON = 'M4 5h16v5H4zM4 14h16v5H4zM7.5 7.5h.01M7.5 16.5h.01';

export function healthLabel(health: string): string {
  if (health === 'healthy') return pickText('Connected', '连接正常');
  if (health === 'error') return pickText('Connection error', '连接异常');
  return pickText('Unknown', '状态未知');
}

/** The record the editor closes with: the edited one with the form's values, everything else kept. */
export function editedServer(
  base: RemoteMcpServer | undefined,
  form: { name: string; endpoint: string; token: string; enabled: boolean },
): RemoteMcpServer | undefined {
  const name = form.name.trim();
  const endpointUrl = form.endpoint.trim();
  if (name === '' || endpointUrl === '') return undefined;
  return (base ?? RemoteMcpServer.empty).copyWith({
    enabled: form.enabled,
    name,
    endpointUrl,
    bearerToken: form.token.trim(),
  });
}

const EYE_ICON = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z';
const EYE_OFF_ICON = `${EYE_ICON}M4 4l16 16`;

function ServerEditorSheet(props: {
  server?: RemoteMcpServer;
  /** Removes the stored token now; answers the record as the host keeps it, nothing when it failed. */
  onClearToken?: (server: RemoteMcpServer) => Promise<RemoteMcpServer | undefined>;
}) {
  const route = useZephSheetRoute();
  const [server, setServer] = useState(props.server);
  const [name, setName] = useState(props.server?.name ?? '');
  const [endpoint, setEndpoint] = useState(props.server?.endpointUrl ?? '');
  // The host never sends a stored token back: an empty field keeps it.
  const [token, setToken] = useState(props.server?.bearerToken ?? '');
  // Masked until asked; only what was typed here can show, never the stored token.
  const [revealed, setRevealed] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [enabled, setEnabled] = useState(props.server?.enabled ?? true);
  // Why the form cannot be saved yet, shown under the fields until they change.
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    const record = editedServer(server, { name, endpoint, token, enabled });
    if (!record) {
      const missing = pickText('Please enter both name and address', '请填写名称和地址');
      setProblem(missing);
      showToast(missing, { type: 'error' });
      return;
    }
    const check = checkRemoteMcpEndpoint(record.endpointUrl, isEnglishText());
    if (!check.valid) {
      setProblem(check.error ?? null);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    route?.pop(record);
  };
  const clearToken = async () => {
    if (!server || !props.onClearToken || clearing) return;
    const yes = await confirmInDetailSheet({
      title: pickText('Clear stored token?', '清除已保存的令牌？'),
      text: pickText(
        'Requests to this service will carry no token until you enter a new one.',
        '清除后，连接此服务时将不再携带令牌，直到你填写新的令牌。',
      ),
      cancelLabel: pickText('Cancel', '取消'),
      confirmLabel: pickText('Clear', '清除'),
      danger: true,
    });
    if (!yes) return;
    setClearing(true);
    try {
      const answer = await props.onClearToken(server);
      if (answer) setServer(answer);
    } finally {
      setClearing(false);
    }
  };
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
            setProblem(null);
          }}
          autoFocus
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
          hint={server?.hasStoredToken ? server.bearerTokenMask : undefined}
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
        {server?.hasStoredToken && props.onClearToken && (
          <div className={styles.storedToken} data-testid="mcp-editor-stored-token">
            <span>
              {pickText('A token is stored. Leave the field empty to keep it.', '已保存令牌。留空即保留原令牌。')}
            </span>
            <FeatureButton danger disabled={clearing} onClick={() => void clearToken()} testId="mcp-editor-token-clear">
              {pickText('Clear stored token', '清除已保存的令牌')}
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

/** Registers, switches, tests and deletes the remote MCP servers the host connects to. */
export function RemoteMcpServersPage() {
  const english = useIsEnglish();
  const loads = useVantorPageLoad('RemoteMcpServersPage');
  const mounted = useMountedCheck();
  const [loading, setLoading] = useState(true);
  const [busy, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [servers, setServers] = useState<readonly RemoteMcpServer[]>([]);

  const setBusy = (id: string, on: boolean) => {
    if (!mounted()) return;
    setBusyIds((previous) => {
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };
  const replace = (id: string, record: RemoteMcpServer) =>
    setServers((previous) => previous.map((server) => (server.id === id ? record : server)));

  const loadServers = useCallback(async () => {
    if (!(await loads.waitForPageReady()) || !mounted()) return;
    setLoading(true);
    try {
      const list = await RemoteMcpConfigService.listServers();
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      setServers(list);
      setLoading(false);
    } catch (error) {
      if (!(await loads.waitForPageReady()) || !mounted()) return;
      setLoading(false);
      const message = error instanceof PlatformException ? error.message : undefined;
      showToast(message || pickText('Failed to load MCP tools', '加载 MCP 工具失败'), { type: 'error' });
    }
  }, [loads, mounted]);

  useEffect(() => {
    // Started after the effect: the load waits for the page to be ready before it shows anything.
    void Promise.resolve().then(loadServers);
  }, [loadServers]);

  const reloadSilently = async () => {
    try {
      const list = await RemoteMcpConfigService.listServers();
      if (mounted()) setServers(list);
    } catch {
      // The error toast of the action that asked says enough.
    }
  };

  const toggle = async (server: RemoteMcpServer, value: boolean) => {
    setBusy(server.id, true);
    try {
      const answer = await RemoteMcpConfigService.setServerEnabled(server.id, value);
      if (mounted()) replace(server.id, answer ?? server.copyWith({ enabled: value }));
    } catch {
      showToast(pickText('Toggle failed', '切换失败'), { type: 'error' });
    } finally {
      setBusy(server.id, false);
    }
  };

  const refreshTools = async (server: RemoteMcpServer) => {
    setBusy(server.id, true);
    try {
      const answer = await RemoteMcpConfigService.refreshServerTools(server.id);
      if (mounted()) {
        if (answer) replace(server.id, answer);
        showToast(pickText('Tool list refreshed', '工具列表已刷新'), { type: 'success' });
      }
    } catch (error) {
      if (error instanceof PlatformException) {
        await reloadSilently();
        showToast(error.message || pickText('Refresh failed', '刷新失败'), { type: 'error' });
      } else {
        showToast(pickText('Refresh failed', '刷新失败'), { type: 'error' });
      }
    } finally {
      setBusy(server.id, false);
    }
  };

  const deleteServer = async (server: RemoteMcpServer) => {
    const yes = await confirmInDetailSheet({
      title: pickText('Delete MCP Service', '删除 MCP 服务'),
      text: pickText(`Confirm deleting "${server.name}"?`, `确认删除“${server.name}”？`),
      cancelLabel: pickText('Cancel', '取消'),
      confirmLabel: pickText('Delete', '删除'),
      danger: true,
    });
    if (!yes) return;
    setBusy(server.id, true);
    try {
      await RemoteMcpConfigService.deleteServer(server.id);
      if (mounted()) {
        setServers((previous) => previous.filter((entry) => entry.id !== server.id));
        showToast(pickText('Deleted', '已删除'), { type: 'success' });
      }
    } catch {
      showToast(pickText('Delete failed', '删除失败'), { type: 'error' });
    } finally {
      setBusy(server.id, false);
    }
  };

  // Sends the stored record as it is, asking the host to drop its token; nothing typed in the sheet goes with it.
  const clearStoredToken = async (server: RemoteMcpServer) => {
    try {
      const answer = await RemoteMcpConfigService.upsertServer(
        server.copyWith({ enabled: server.enabled, bearerToken: '' }),
        {
          clearBearerToken: true,
        },
      );
      if (!answer) return undefined;
      if (mounted()) replace(answer.id, answer);
      showToast(pickText('Stored token cleared', '已清除保存的令牌'), { type: 'success' });
      return answer;
    } catch {
      showToast(pickText('Clear failed', '清除失败'), { type: 'error' });
      return undefined;
    }
  };

  const showEditor = async (server?: RemoteMcpServer) => {
    const record = await showZephGlassBottomSheet<RemoteMcpServer>(
      () => <ServerEditorSheet server={server} onClearToken={clearStoredToken} />,
      {
        isScrollControlled: true,
        isDismissible: true,
        enableDrag: true,
        borderRadius: '24px 24px 0 0',
      },
    );
    if (!record) return;
    try {
      const answer = await RemoteMcpConfigService.upsertServer(record);
      if (!answer || !mounted()) return;
      setServers((previous) =>
        previous.some((entry) => entry.id === answer.id)
          ? previous.map((entry) => (entry.id === answer.id ? answer : entry))
          : [answer, ...previous],
      );
      showToast(pickText('Saved', '已保存'), { type: 'success' });
    } catch (error) {
      console.error('[RemoteMcpServersPage] save failed: ', error instanceof Error ? error.message : error);
      showToast(pickText('Save failed', '保存失败'), { type: 'error' });
    }
  };

  const card = (server: RemoteMcpServer) => {
    const isBusy = busy.has(server.id);
    return (
      <ZephSettingsCard key={server.id} testId="mcp-server-card">
        <div className={styles.header}>
          <div className={styles.headerText}>
            <span className={styles.name}>{server.name}</span>
            <span className={styles.endpoint}>{server.endpointUrl}</span>
          </div>
          <ZephSettingsSwitch
            value={server.enabled}
            enabled={!isBusy}
            onChanged={(value) => void toggle(server, value)}
            label={server.name}
            testId="mcp-server-switch"
          />
        </div>
        <div className={styles.chips}>
          <MetaChip testId="mcp-server-health">{healthLabel(server.lastHealth)}</MetaChip>
          <MetaChip testId="mcp-server-tools">{`${pickText('Tools ', '工具 ')}${server.toolCount}`}</MetaChip>
          {server.lastError !== undefined && server.lastError !== '' && (
            <MetaChip danger testId="mcp-server-error">
              {server.lastError}
            </MetaChip>
          )}
        </div>
        <div className={styles.actions}>
          <FeatureButton disabled={isBusy} onClick={() => void refreshTools(server)} testId="mcp-server-refresh">
            {pickText('Refresh tools', '刷新工具')}
          </FeatureButton>
          <FeatureButton disabled={isBusy} onClick={() => void showEditor(server)} testId="mcp-server-edit">
            {pickText('Edit', '编辑')}
          </FeatureButton>
          <span className={styles.spacer} />
          <FeatureButton danger disabled={isBusy} onClick={() => void deleteServer(server)} testId="mcp-server-delete">
            {pickText('Delete', '删除')}
          </FeatureButton>
        </div>
      </ZephSettingsCard>
    );
  };

  return (
    <div
      data-screen="RemoteMcpServersPage"
      data-english={String(english)}
      style={{ height: '100%', position: 'relative' }}
    >
      <PageScaffold
        title={pickText('MCP Tools', 'MCP 工具')}
        onBack={() => GoRouterManager.pop()}
        bodyStyle={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 12, 22, 104)) }}
      >
        <ZephContentWidth>
          {loading ? (
            <CentredSpinner />
          ) : servers.length === 0 ? (
            <div className={styles.empty} data-testid="mcp-empty">
              <StrokeGlyph d={SERVER_ICON} size={40} />
              <span>{pickText('No remote MCP services', '暂无远端 MCP 服务')}</span>
            </div>
          ) : (
            <PullToRefresh onRefresh={loadServers} testId="mcp-pull">
              <div className={styles.list}>
                <h2 className={styles.sectionTitle}>{pickText('Remote Services', '远端服务')}</h2>
                {servers.map(card)}
              </div>
            </PullToRefresh>
          )}
        </ZephContentWidth>
      </PageScaffold>
      <div className={styles.fab}>
        <ZephGlassFloatingActionButton
          onPressed={() => void showEditor()}
          tooltip={pickText('Add MCP Service', '添加 MCP 服务')}
          testId="mcp-add"
          builder={() => <ZephGlyph name="plus" size={24} />}
        />
      </div>
    </div>
  );
}
