/*
 * Keeps an editable copy of the connector settings and turns it into a single save payload.
 * `rowsOf` joins the stored app list and the authorisation map into rows, edits change only local
 * state and mark the form dirty, and `save` sends everything through `composioSettingsPayload` to
 * `onSave`. Settings that come back, from a save or as new props, re-enter through `adopt`, which
 * resets the whole form. The revision noted at that moment travels with the next save, so it names
 * the settings the edits began from.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../../../models/json_values';
import { launchUrl } from '../../../../utils/url_launcher';
import { useMountedCheck } from '../../../../widgets/feature_page_kit';
import { ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { composioSettingsPayload, QO_COMPOSIO_CONFIG } from './qo_composio_rules';
import { QoButton, QoCheck, QoNote, QoTextField, qoStyles } from './qo_kit';

interface ToolkitRow {
  /**
   * React key and edit target of the row. The slug cannot serve, because it may be blank, repeated
   * or half typed while the user edits.
   */
  readonly id: number;
  slug: string;
  authConfig: string;
}

/**
 * A finite number loses its fraction, so 3.7 becomes 3; text, NaN and Infinity give undefined.
 */
const wholeRevision = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/**
 * Shared by the whole module, so a row added by hand never gets the id of a loaded one.
 */
let rowSerial = 0;

/**
 * Toolkits `['gmail', 5]` with configs `{ gmail: 'ac-1', slack: 'ac-2' }` give one row, gmail with
 * ac-1. The entry that is not text is dropped, and so is a config whose app is not listed; since
 * the payload is built from rows, the next save leaves both out.
 */
function rowsOf(settings: JsonMap): ToolkitRow[] {
  const configs =
    settings.authConfigs !== null && typeof settings.authConfigs === 'object' && !Array.isArray(settings.authConfigs)
      ? (settings.authConfigs as JsonMap)
      : {};
  const toolkits = Array.isArray(settings.toolkits) ? settings.toolkits : [];
  return toolkits
    .filter((slug): slug is string => typeof slug === 'string')
    .map((slug) => ({
      id: ++rowSerial,
      slug,
      authConfig: typeof configs[slug] === 'string' ? (configs[slug] as string) : '',
    }));
}

/** The connector service's project key, on/off switch and the apps with their optional authorisation configurations. */
export function QoComposioSettings(props: {
  settings: JsonMap;
  disabled: boolean;
  /**
   * Settings it resolves to replace the form; undefined leaves the user's edits in place.
   */
  onSave: (payload: JsonMap) => Promise<JsonMap | undefined>;
}) {
  const mounted = useMountedCheck();
  const [key, setKey] = useState('');
  const [rows, setRows] = useState<ToolkitRow[]>(() => rowsOf(props.settings));
  const [serviceEnabled, setServiceEnabled] = useState(props.settings.enabled === true);
  const [clearKey, setClearKey] = useState(false);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Held as state rather than read from the props, so it stays at the revision the edits started
  // from while newer settings arrive.
  const [revision, setRevision] = useState(wholeRevision(props.settings.revision) ?? 0);
  const [error, setError] = useState<string | undefined>();
  // The raw revision last adopted, untruncated because the effect compares it with the raw prop.
  // As a ref it can change without another render.
  const adopted = useRef(props.settings.revision);

  // Every field resets together, including the typed key, so a saved key is not sent a second
  // time. Recording the revision first keeps the effect from adopting it again when the same
  // revision arrives through the props.
  const adopt = (settings: JsonMap) => {
    adopted.current = settings.revision;
    setRows(rowsOf(settings));
    setRevision(wholeRevision(settings.revision) ?? 0);
    setServiceEnabled(settings.enabled === true);
    setClearKey(false);
    setDirty(false);
    setError(undefined);
    setKey('');
  };
  // New settings replace an untouched form; while the user edits they only raise the stale notice.
  useEffect(() => {
    // Runs when the settings object changes, not when `dirty` or `saving` does. A new object with
    // the adopted revision changes nothing.
    if (props.settings.revision !== adopted.current && !dirty && !saving) adopt(props.settings);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.settings]);

  const locked = props.disabled || saving;
  const keyStored = props.settings.apiKeyConfigured === true;
  // Edits begun at revision 4 become stale once the props carry 5. An untouched form is not stale,
  // as the effect adopts the new settings instead.
  const stale = dirty && revision !== wholeRevision(props.settings.revision);
  // Wraps a setter so that each change also marks the form dirty; without the mark, the next
  // settings to arrive would overwrite what was typed.
  const edit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setDirty(true);
    };

  const save = async () => {
    if (props.disabled || saving) return;
    const result = composioSettingsPayload({ revision, serviceEnabled, rows, clearKey, key });
    // A refused form keeps its values and sends nothing.
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const saved = await props.onSave(result.payload);
      // `adopt` needs returned settings; on undefined the edits and the dirty mark stay for
      // another try.
      if (mounted() && saved) adopt(saved);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const openKeyPage = () => {
    const opened = launchUrl(`https://${QO_COMPOSIO_CONFIG.dashboardHost}/~/project/settings/api-keys`);
    if (!opened && mounted()) setError('无法打开密钥页面，请检查网络后重试。');
  };

  return (
    <div className={qoStyles.column} data-testid="qo-composio-settings">
      <h2 className={qoStyles.headingText}>连接服务</h2>
      <QoNote text={keyStored ? '已配置项目密钥 · 可在下方替换' : '未配置项目密钥 · 在下方设置'} />
      <ZephSettingsTile
        title="启用连接服务"
        contentInsets={{ top: 4, right: 0, bottom: 4, left: 0 }}
        trailing={
          <ZephSettingsSwitch
            value={serviceEnabled}
            enabled={!locked}
            label="启用连接服务"
            onChanged={edit(setServiceEnabled)}
          />
        }
      />
      <QoTextField
        label="项目密钥"
        hint={keyStored ? '留空保留现有密钥' : `以 ${QO_COMPOSIO_CONFIG.projectKeyPrefix} 开头`}
        value={key}
        secret
        disabled={locked || clearKey}
        onChange={edit(setKey)}
        testId="qo-composio-api-key"
      />
      {keyStored && (
        <QoCheck
          label="清除服务端密钥"
          value={clearKey}
          disabled={locked}
          onChange={(value) => {
            // Ticking the box empties the typed key and disables its field, so the form does not
            // ask for a replacement and a removal at once.
            setClearKey(value);
            setDirty(true);
            if (value) setKey('');
          }}
        />
      )}
      {error !== undefined && <QoNote text={error} error testId="qo-composio-settings-error" />}
      {stale && <QoNote text="设置已在其他设备更新，请重新载入。" />}
      <div className={qoStyles.row}>
        <QoButton
          filled
          label={saving ? '正在保存…' : '保存'}
          disabled={locked}
          onPress={() => void save()}
          testId="qo-composio-settings-save"
        />
        <QoButton label="↗ 获取密钥" disabled={locked} onPress={openKeyPage} testId="qo-composio-get-key" />
        {stale && <QoButton label="重新载入" disabled={locked} onPress={() => adopt(props.settings)} />}
      </div>
      <QoNote text="密钥仅保存在服务端。" />
      <details className={qoStyles.details} data-testid="qo-composio-advanced-settings">
        <summary>{`应用与授权配置 · ${rows.length} 个应用 · 可选的高级设置`}</summary>
        <div className={qoStyles.column} style={{ padding: '0 12px 12px' }}>
          {rows.map((row) => (
            <div key={row.id} className={qoStyles.column}>
              <div className={qoStyles.titleRow}>
                <QoTextField
                  label="应用标识"
                  hint="例如 gmail、slack"
                  value={row.slug}
                  disabled={locked}
                  onChange={edit((slug: string) =>
                    setRows((list) => list.map((entry) => (entry.id === row.id ? { ...entry, slug } : entry))),
                  )}
                />
                <QoButton
                  label="移除此应用"
                  disabled={locked}
                  onPress={() => {
                    // Matching by id removes just this row even when another has the same slug.
                    setRows((list) => list.filter((entry) => entry.id !== row.id));
                    setDirty(true);
                  }}
                />
              </div>
              <QoTextField
                label="授权配置 ID（可选）"
                hint="留空使用默认托管授权"
                value={row.authConfig}
                disabled={locked}
                onChange={edit((authConfig: string) =>
                  setRows((list) => list.map((entry) => (entry.id === row.id ? { ...entry, authConfig } : entry))),
                )}
              />
            </div>
          ))}
          <div>
            <QoButton
              label="＋ 添加应用"
              disabled={locked || rows.length >= 30}
              onPress={() => {
                // The blank slug has to be filled in before saving, since it fails the slug
                // pattern and stops the payload. The limit of 30 applies to adding only; a longer
                // loaded list is still shown.
                setRows((list) => [...list, { id: ++rowSerial, slug: '', authConfig: '' }]);
                setDirty(true);
              }}
            />
          </div>
        </div>
      </details>
    </div>
  );
}
