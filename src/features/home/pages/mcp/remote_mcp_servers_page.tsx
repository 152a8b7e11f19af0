/*
 * Shows the remote MCP servers and lets the user add, edit, switch, re-check and delete them. The
 * list is loaded when the page is ready and then kept in component state; actions call
 * RemoteMcpConfigService first and change the list after it succeeds, so the cards follow what the
 * host accepted. Switching, refreshing and deleting mark the server's id as busy, which locks that
 * card while others stay usable. The editor sheet returns a record for showEditor to save, whereas
 * clearStored goes to the host as soon as the sheet asks for it.
 */
import { PullToRefresh } from '../../../../widgets/pull_to_refresh';
import { useCallback, useEffect, useState } from 'react';
import { GoRouterManager } from '../../../../core/router/go_router_manager';
import { useIsEnglish } from '../../../../l10n/l10n_context';
import type { RemoteMcpServer } from '../../../../models/remote_mcp_server';
import { PlatformException } from '../../../../platform/method_codec';
import { RemoteMcpConfigService } from '../../../../services/remote_mcp_config_service';
import { showToast } from '../../../../widgets/app_toast';
import {
  CentredSpinner,
  FeatureButton,
  MetaChip,
  confirmInDetailSheet,
  useMountedCheck,
} from '../../../../widgets/feature_page_kit';
import { PageScaffold } from '../../../../widgets/navigation/page_scaffold';
import { ZephSettingsCard, ZephSettingsSwitch } from '../../../../widgets/settings_ui';
import { StrokeGlyph } from '../../../../widgets/stroke_glyph';
import { ZephGlassFloatingActionButton } from '../../../../widgets/zeph_buttons';
import { showZephGlassBottomSheet } from '../../../../widgets/zeph_glass_routes';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { EdgeInsets, ZephContentWidth, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { ServerEditorSheet, type StoredMcpSecret } from './remote_mcp_editor_sheet';
import { RemoteMcpLeftOut } from './remote_mcp_left_out';
import { RemoteMcpOfferList } from './remote_mcp_offer';
import styles from './remote_mcp_servers_page.module.css';
import { pickText } from '../../../../services/text_language';
import { neutralizeOutsideText } from '../../../../utils/outside_text';

const SERVER_ICON = 'M4 5h16v5H4zM4 14h16v5H4zM7.5 7.5h.01M7.5 16.5h.01';

/**
 * A state other than healthy or error gets "Unknown", so an unfamiliar value from the host still
 * has a label.
 */
export function healthLabel(health: string): string {
  if (health === 'healthy') return pickText('Connected', '连接正常');
  if (health === 'error') return pickText('Connection error', '连接异常');
  return pickText('Unknown', '状态未知');
}

/** Registers, switches, tests and deletes the remote MCP servers the host connects to. */
export function RemoteMcpServersPage() {
  const english = useIsEnglish();
  const loads = useVantorPageLoad('RemoteMcpServersPage');
  const mounted = useMountedCheck();
  const [loading, setLoading] = useState(true);
  const [busy, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [servers, setServers] = useState<readonly RemoteMcpServer[]>([]);

  // Builds a new Set because React skips the update when the state keeps the same reference. The
  // functional form starts from the newest set, so two actions that end close together don't undo
  // each other's change. Callers clear the mark in finally, which may run after the page has
  // closed; the mounted check covers that.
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

  // Serves both the first load and pull-to-refresh. Readiness and mounting are checked again after
  // the host call, on success and on failure, because the page may have gone while it ran.
  // setLoading(true) puts the spinner in place of the list until the load ends.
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
      // Takes the message from a PlatformException alone; another error gets the general text. The
      // || below also replaces an empty message, which ?? would let through.
      const message = error instanceof PlatformException ? error.message : undefined;
      showToast(message || pickText('Failed to load MCP tools', '加载 MCP 工具失败'), { type: 'error' });
    }
  }, [loads, mounted]);

  useEffect(() => {
    // Started after the effect: the load waits for the page to be ready before it shows anything.
    void Promise.resolve().then(loadServers);
  }, [loadServers]);

  // Unlike loadServers it leaves spinner and toasts alone: the cards stay on screen while the host
  // is read, and a failed read keeps the list as it was.
  const reloadSilently = async () => {
    try {
      const list = await RemoteMcpConfigService.listServers();
      if (mounted()) setServers(list);
    } catch {
      // The error toast of the action that asked says enough.
    }
  };

  // The switch's value changes after the host answers, not at the tap. If the host accepts without
  // returning a record, a copy with the requested value takes its place; on failure the row was
  // never changed, so there is nothing to restore.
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
      // The host records a failed check on the server, so the list is re-read to bring the new
      // health and last error onto the card. The re-read is awaited before the toast, and the card
      // stays busy until it has finished.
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
      text: pickText(
        `Confirm deleting "${neutralizeOutsideText(server.name)}"?`,
        `确认删除“${neutralizeOutsideText(server.name)}”？`,
      ),
      cancelLabel: pickText('Cancel', '取消'),
      confirmLabel: pickText('Delete', '删除'),
      danger: true,
    });
    if (!yes) return;
    // Marked busy after the user has confirmed, so cancelling leaves the card untouched. The row
    // leaves the list once the host has deleted the server.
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

  // Sends the stored record as it is, asking the host to drop its token or headers; nothing typed in the sheet goes with it.
  const clearStored = async (server: RemoteMcpServer, what: StoredMcpSecret) => {
    // The host keeps the stored token when an empty one arrives, so blanking it in the copy
    // removes nothing by itself; the flag in the second argument asks for the removal. Clearing
    // the headers this way therefore leaves the token alone.
    try {
      const answer = await RemoteMcpConfigService.upsertServer(
        server.copyWith({ enabled: server.enabled, bearerToken: '' }),
        what === 'token' ? { clearBearerToken: true } : { clearHeaders: true },
      );
      // Returning undefined tells the sheet that no clearing was confirmed. On success it receives
      // the new record, and the card behind the sheet is updated as well.
      if (!answer) return undefined;
      if (mounted()) replace(answer.id, answer);
      showToast(
        what === 'token'
          ? pickText('Stored token cleared', '已清除保存的令牌')
          : pickText('Stored headers cleared', '已清除保存的请求头'),
        { type: 'success' },
      );
      return answer;
    } catch {
      showToast(pickText('Clear failed', '清除失败'), { type: 'error' });
      return undefined;
    }
  };

  // Called without a server, the sheet adds a new one; with a server, it edits that one. A sheet
  // that closes without a record ends the function before anything is sent.
  const showEditor = async (server?: RemoteMcpServer) => {
    const record = await showZephGlassBottomSheet<RemoteMcpServer>(
      () => <ServerEditorSheet server={server} onClear={clearStored} />,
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
      // A known id is replaced in place and a new one goes to the front: with a and b in the list,
      // saving b keeps the order a, b, and adding c gives c, a, b. The id is taken from the
      // answer, not from the record sent.
      setServers((previous) =>
        previous.some((entry) => entry.id === answer.id)
          ? previous.map((entry) => (entry.id === answer.id ? answer : entry))
          : [answer, ...previous],
      );
      // secretsDropped gets its own text so the user learns that the saved server no longer has
      // its former token and header values.
      showToast(
        answer.secretsDropped
          ? pickText('Saved; the stored token and header values were removed', '已保存；原令牌和请求头的值已移除')
          : pickText('Saved', '已保存'),
        { type: 'success' },
      );
    } catch (error) {
      // Logs the error's message and not the record, which can hold a token.
      console.error('[RemoteMcpServersPage] save failed: ', error instanceof Error ? error.message : error);
      showToast(pickText('Save failed', '保存失败'), { type: 'error' });
    }
  };

  // A function called during render rather than a component, so it reads busy and the handlers
  // from the enclosing scope. While the id is busy, the switch and the three buttons are off,
  // which keeps a second action from being started on the same card. The cleaned name serves as
  // heading and as the switch's label.
  const card = (server: RemoteMcpServer) => {
    const isBusy = busy.has(server.id);
    const name = neutralizeOutsideText(server.name);
    return (
      <ZephSettingsCard key={server.id} testId="mcp-server-card">
        <div className={styles.header}>
          <div className={styles.headerText}>
            <span className={styles.name}>{name}</span>
            <span className={styles.endpoint}>{server.endpointUrl}</span>
          </div>
          <ZephSettingsSwitch
            value={server.enabled}
            enabled={!isBusy}
            onChanged={(value) => void toggle(server, value)}
            label={name}
            testId="mcp-server-switch"
          />
        </div>
        <div className={styles.chips}>
          <MetaChip testId="mcp-server-health">{healthLabel(server.lastHealth)}</MetaChip>
          <MetaChip testId="mcp-server-tools">{`${pickText('Tools ', '工具 ')}${server.toolCount}`}</MetaChip>
          {server.lastError !== undefined && server.lastError !== '' && (
            <MetaChip danger testId="mcp-server-error">
              {neutralizeOutsideText(server.lastError)}
            </MetaChip>
          )}
        </div>
        <RemoteMcpLeftOut offer={server.offer} />
        <RemoteMcpOfferList offer={server.offer} />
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

  // The body shows one of three things: the spinner while loading, the empty notice, or the list.
  // The add button sits outside that choice, so it is there in all three cases.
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
                <p className={styles.intro} data-testid="mcp-agent-use">
                  {pickText(
                    'With a model provider set, the built-in agent offers the model the tools of the enabled services and asks you before each call unless the conversation has full access. Prompts and resources are only listed here.',
                    '配置模型服务商后，内置 Agent 会把已启用服务的工具提供给模型；除非对话设为完全访问权限，每次调用前都会先征得你的同意。提示词和资源仅在此列出。',
                  )}
                </p>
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
