import { useEffect, useRef, useState } from 'react';
import { GoRouterManager, ZEPH_CONTAINER_KEY } from '../../../../core/router/go_router_manager';
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { useListenable } from '../../../../utils/use_listenable';
import { ZephOpenContainer } from '../../../../widgets/navigation/open_container';
import { ZephSettingsGroup, ZephSettingsSwitch, ZephSettingsTile } from '../../../../widgets/settings_ui';
import { showSettingsDetailSheet } from '../../../../widgets/settings_detail_sheet';
import { useVantorPageLoad } from '../../../../widgets/vantor/vantor_page_load';
import { EdgeInsets, ZephContentWidth, ZephHeaderBody, edgeToEdgeScrollPadding } from '../../../../widgets/zeph_layout';
import { ZephRootToolbar } from '../../../../widgets/zeph_root_toolbar';
import { LocalServiceSheet, type LocalServiceSheetAction } from './local_service_sheet';
import { SettingsIcon } from './settings_icons';
import { SettingsPageController } from './settings_page_controller';
import { settingsSections, type SettingItem, type SettingSection } from './settings_sections';
import styles from './settings_page.module.css';

const ROW_INSETS: EdgeInsets = { top: 16, right: 18, bottom: 16, left: 18 };
const COMPACT_ROW_INSETS: EdgeInsets = { top: 22, right: 18, bottom: 22, left: 18 };

function rowCorners(index: number, count: number): string {
  const top = index === 0 ? 22 : 0;
  const bottom = index === count - 1 ? 22 : 0;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

function SettingRow(props: { item: SettingItem; insets: EdgeInsets; index: number; count: number }) {
  const { item, insets } = props;
  const opens = item.route !== undefined;
  const tile = (onTap?: () => void) => (
    <ZephSettingsTile
      icon={<SettingsIcon name={item.icon} />}
      title={item.title}
      accessibilityHint={item.subtitle}
      valueText={item.valueText}
      trailing={item.trailing}
      onTap={onTap}
      contentInsets={insets}
      // A row that opens a page is the card the page grows out of: it carries the surface and shape.
      style={{
        borderRadius: rowCorners(props.index, props.count),
        background: opens ? 'var(--zeph-surface)' : undefined,
      }}
    />
  );
  const route = item.route;
  if (route === undefined) return tile(item.onTap);
  return (
    <div data-testid={`settings-open-${route}`} className={styles.openRow}>
      <ZephOpenContainer<unknown>
        closedBuilder={(open) => tile(open)}
        opener={(source) => GoRouterManager.pushForResult(route, { [ZEPH_CONTAINER_KEY]: source })}
        onClosed={() => item.afterReturn?.()}
      />
    </div>
  );
}

function Section(props: { section: SettingSection }) {
  const { section } = props;
  const insets = section.compact ? COMPACT_ROW_INSETS : ROW_INSETS;
  return (
    <ZephSettingsGroup title={section.compact ? undefined : section.title} dividerIndent={54}>
      {section.items.map((item, index) => (
        <SettingRow
          key={item.route ?? item.title}
          item={item}
          insets={insets}
          index={index}
          count={section.items.length}
        />
      ))}
    </ZephSettingsGroup>
  );
}

/** The settings tab: five groups of entries, the local MCP service switch and its address sheet. */
export function SettingsPage(props: { isRootTab: boolean; isActive: boolean }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const loads = useVantorPageLoad('SettingsPage');
  const [controller] = useState(() => new SettingsPageController(loads));
  useListenable(controller);
  const wasActive = useRef<boolean | null>(null);

  useEffect(() => {
    controller.setAttached(true);
    return () => controller.setAttached(false);
  }, [controller]);
  useEffect(() => {
    // Loads on creation (held back until the tab is shown) and each time the tab turns active again.
    if (wasActive.current === null || (props.isActive && !wasActive.current)) controller.load();
    wasActive.current = props.isActive;
  }, [props.isActive, controller]);

  const openSheet = async () => {
    const info = controller.localServiceInfo;
    if (!controller.canOpenLocalServiceSheet || !info) return;
    const action = await showSettingsDetailSheet<LocalServiceSheetAction>(() => <LocalServiceSheet info={info} />);
    const pick = (zh: string, en: string) => (english ? en : zh);
    if (action === 'enableLan') void controller.setLocalServiceEnabled(true);
    else if (action === 'copyAddress') void controller.copy(info.endpoint, pick('已复制访问地址', 'Address copied'));
    else if (action === 'copyToken') void controller.copy(info.token, pick('已复制 Token', 'Token copied'));
    else if (action === 'refreshToken') void controller.refreshToken();
  };

  const localSwitch = (
    <ZephSettingsSwitch
      value={controller.localServiceOn}
      enabled={!controller.localServiceBusy}
      onChanged={(value) => void controller.setLocalServiceEnabled(value)}
      label={english ? 'Local Service' : '本机服务'}
      testId="settings-local-service-switch"
    />
  );
  const sections = settingsSections({
    english,
    tr,
    workspaceMemoryConfigured: controller.workspaceMemoryConfigured,
    localServiceLoopbackOnly: controller.localServiceInfo?.isLoopbackOnly ?? false,
    localServiceSwitch: localSwitch,
    // While the service is off a tap on the row goes to the switch; while on it opens the sheet.
    onLocalServiceTap: controller.localServiceOn ? () => void openSheet() : undefined,
    reloadWorkspaceMemory: () => void controller.loadWorkspaceMemoryState(),
  });

  return (
    <div className={styles.page} data-screen="SettingsPage" data-active={String(props.isActive)}>
      <ZephHeaderBody
        header={<ZephRootToolbar title={english ? 'Settings' : '设置'} showBackButton={!props.isRootTab} />}
        body={
          <div
            className={styles.scroll}
            style={{ padding: edgeToEdgeScrollPadding(EdgeInsets.fromLTRB(22, 10, 22, 32)) }}
            data-testid="settings-scroll"
          >
            <ZephContentWidth>
              <div className={styles.groups}>
                {sections.map((section, index) => (
                  <Section key={index} section={section} />
                ))}
              </div>
            </ZephContentWidth>
          </div>
        }
      />
    </div>
  );
}
