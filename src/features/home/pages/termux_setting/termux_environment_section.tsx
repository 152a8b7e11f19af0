/*
 * Draws the part of the terminal page where the user picks a Linux system, sees which tools it has
 * and starts configuring the missing ones. The controller owns the state: this code reads its
 * getters while rendering and sends each action back through its methods, keeping no copy of its
 * own. The model supplies the package states, group order and texts that turn the controller's
 * items into rows. While an inventory read or a distribution switch is running, the controls that
 * would collide with it are disabled.
 */
import { useIsEnglish, useTrLegacy } from '../../../../l10n/l10n_context';
import { EmbeddedTerminalDistribution } from '../../../../services/special_permission/embedded_terminal_distribution';
import { useListenable } from '../../../../utils/use_listenable';
import { LoadingSpinner } from '../../../../widgets/loading_spinner';
import { ZephSettingsGroup } from '../../../../widgets/settings_ui';
import { ZephCircleButton } from '../../../../widgets/zeph_circle_button';
import { ZephGlyph } from '../../../../widgets/zeph_glyphs';
import { ZephSegmentedSlider } from '../../../../widgets/zeph_segmented_slider';
import { SettingsIcon } from '../settings/settings_icons';
import { ErrorCard, SectionCard, ThinProgress } from './termux_section_card';
import type { TerminalEnvironmentController } from './termux_environment_controller';
import {
  ENVIRONMENT_GROUP_KEYS,
  ENVIRONMENT_DEFINITIONS,
  packageState,
  resolveL10nKey,
  type EnvironmentViewModel,
} from './termux_environment_model';
import styles from './termux_setting_page.module.css';

/**
 * Draws one package in one of two shapes: a plain row when it is ready, or a label around a
 * checkbox otherwise. It does not listen to the controller itself and relies on the section
 * rendering it again.
 */
function PackageRow(props: { item: EnvironmentViewModel; controller: TerminalEnvironmentController }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  const { item, controller } = props;
  const id = item.definition.id;
  const state = packageState(item);
  // Both conditions are needed for the checkbox to be enabled: the controller must allow this id,
  // and the package must not be ready already.
  const tickable = controller.isTickable(id) && state !== 'ready';
  // The tick comes from the controller's set, so the checkbox is controlled: it changes on screen
  // once `togglePackage` has updated the set and the section renders again.
  const ticked = controller.selectedPackageIds.has(id);
  const version = item.version?.trim();
  // A non-blank version wins over the state wording. With a missing or blank version the text
  // falls back to the state, so ready without a version reads 'Version detected'.
  const status = version
    ? version
    : state === 'unconfirmed'
      ? tr('未确认')
      : state === 'ready'
        ? english
          ? 'Version detected'
          : '已检测到可用版本'
        : english
          ? 'Not detected'
          : '未检测到';
  // Missing and unconfirmed packages share the pending icon; the status text is what tells them
  // apart.
  const icon = (
    <span className={`${styles.statusIcon} ${state === 'ready' ? styles.ready : styles.pending}`}>
      {state === 'ready' ? <ZephGlyph name="check" size={18} /> : <SettingsIcon name="pending" size={18} />}
    </span>
  );
  const texts = (
    <span className={styles.packageTexts}>
      <span className={styles.packageName}>{item.definition.label}</span>
      <span className={styles.packageStatus}>{resolveL10nKey(item.definition.descriptionKey, english)}</span>
      <span className={styles.packageStatus}>{status}</span>
    </span>
  );
  // Leaving early keeps the checkbox out of a ready row, so there is nothing in it that can call
  // `togglePackage`.
  if (state === 'ready') {
    return (
      <div className={styles.packageRow} data-testid={`termux-package-${id}`}>
        {icon}
        {texts}
      </div>
    );
  }
  // The whole row is the checkbox's label: a tap anywhere on it flips the tick.
  return (
    <label
      className={`${styles.packageRow} ${tickable ? styles.packageTickable : ''}`}
      data-testid={`termux-package-${id}`}
    >
      {icon}
      {texts}
      <span className={styles.checkbox}>
        <input
          type="checkbox"
          checked={ticked}
          disabled={!tickable}
          data-testid={`termux-package-check-${id}`}
          onChange={(event) => controller.togglePackage(id, event.target.checked)}
        />
      </span>
    </label>
  );
}

/** The distribution choice, the package inventory and the setup button. */
export function TerminalEnvironmentSection({ controller }: { controller: TerminalEnvironmentController }) {
  const english = useIsEnglish();
  const tr = useTrLegacy();
  // The values below are read straight from the controller during rendering, so without this
  // subscription progress, ticks and errors would change without the screen following.
  useListenable(controller);
  const switching = controller.isSwitchingDistribution;
  const items = controller.items;
  // The order of the cases matters. Loading comes first, so an earlier error is not described
  // while a new read is running. Then an error or a single unconfirmed package is enough to hide
  // the count, which would otherwise look final. With nine of the fourteen definitions ready, the
  // last case begins '9/14 items ready'.
  const introText = controller.isLoadingInventory
    ? english
      ? 'Detecting version info of common development tools in the selected terminal system.'
      : '正在后台检测当前终端系统内常见开发环境的版本信息。'
    : controller.inventoryError !== null || controller.hasUnconfirmed
      ? english
        ? 'Detection incomplete. Refresh to confirm component status.'
        : '检测未完成，请重新检测以确认组件状态。'
      : english
        ? `${controller.readyCount}/${ENVIRONMENT_DEFINITIONS.length} items ready in the selected terminal system. Check missing items and auto-configure in VaZezurare.`
        : `当前终端系统已就绪 ${controller.readyCount}/${ENVIRONMENT_DEFINITIONS.length} 项，可直接勾选缺失项并进入 VaZezurare 自动配置。`;
  // Loading is tested first so that a count from an earlier answer is not offered during
  // detection. With two selected missing packages the label reads 'Start configuration (2 items)'.
  const setupLabel = controller.isLoadingInventory
    ? english
      ? 'Detecting environment'
      : '正在检测环境'
    : controller.selectedLostCount === 0
      ? english
        ? 'All ready'
        : '全部已就绪'
      : english
        ? `Start configuration (${controller.selectedLostCount} items)`
        : `开始配置（${controller.selectedLostCount} 项）`;
  // Passing undefined as the handler is how the slider and the refresh button are blocked while
  // work is running. The progress bar gets null while the distribution is being read, which makes
  // it run without a value, and the controller's progress during a switch. Group keys come from
  // the definitions, so each group has at least one row. The setup button needs `canStartSetup`
  // and also stays disabled while setup is opening, which stops a second tap from opening it
  // twice.
  return (
    <>
      <SectionCard title={tr('终端系统')} testId="termux-distribution">
        <p className={styles.text}>{tr('选择终端与 Agent 共用的 Linux 系统。')}</p>
        <ZephSegmentedSlider
          keyPrefix="termux-distribution"
          label={tr('终端系统')}
          value={controller.currentDistribution}
          options={EmbeddedTerminalDistribution.values.map((value) => ({ value, label: value.label, id: value.id }))}
          onChanged={
            controller.isLoadingDistribution || switching
              ? undefined
              : (value) => void controller.switchDistribution(value)
          }
        />
        {(controller.isLoadingDistribution || switching) && (
          <ThinProgress value={switching ? controller.switchProgress : null} />
        )}
        {switching && (
          <div className={styles.switchRow}>
            <span data-testid="termux-switch-message">{controller.switchMessage ?? tr('正在准备终端系统…')}</span>
            <button
              type="button"
              className={styles.textButton}
              disabled={controller.isCancellingSwitch}
              onClick={() => void controller.cancelDistributionSwitch()}
            >
              {tr('取消下载')}
            </button>
          </div>
        )}
      </SectionCard>

      <SectionCard title={english ? 'Environment Config' : '环境配置'} testId="termux-intro">
        <div className={styles.intro}>
          <p className={styles.text} style={{ flex: 1 }} data-testid="termux-intro-status">
            {introText}
          </p>
          <ZephCircleButton
            icon={<SettingsIcon name="refresh" size={18} />}
            tooltip={tr('刷新')}
            testId="termux-refresh"
            onPressed={
              controller.isLoadingInventory || switching ? undefined : () => void controller.refreshInventory()
            }
          />
        </div>
      </SectionCard>

      {controller.inventoryError !== null && (
        <ErrorCard text={controller.inventoryError} testId="termux-inventory-error" />
      )}

      {ENVIRONMENT_GROUP_KEYS.map((group) => (
        <ZephSettingsGroup key={group} title={resolveL10nKey(group, english)} dividerIndent={54}>
          {items
            .filter((item) => item.definition.groupKey === group)
            .map((item) => (
              <PackageRow key={item.definition.id} item={item} controller={controller} />
            ))}
        </ZephSettingsGroup>
      ))}

      <button
        type="button"
        className={styles.primaryButton}
        data-testid="termux-setup"
        disabled={!controller.canStartSetup || controller.isOpeningSetup}
        onClick={() => void controller.openSetup()}
      >
        {controller.isOpeningSetup ? <LoadingSpinner size={16} /> : <SettingsIcon name="terminal" size={18} />}
        {setupLabel}
      </button>
    </>
  );
}
