import type { Observable, Subscription } from 'rxjs';
import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { PlatformException } from '../../../../platform/method_codec';
import type {
  EmbeddedTerminalInitProgress,
  EmbeddedTerminalSetupInventory,
  EmbeddedTerminalSetupInventoryItem,
} from '../../../../services/embedded_terminal_records';
import * as terminal from '../../../../services/special_permission/embedded_terminal';
import { EmbeddedTerminalDistribution } from '../../../../services/special_permission/embedded_terminal_distribution';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';
import {
  ENVIRONMENT_DEFINITIONS,
  environmentItems,
  nextSelectedPackageIds,
  packageState,
} from './termux_environment_model';

export interface TerminalEnvironmentServices {
  getDistribution(): Promise<EmbeddedTerminalDistribution>;
  switchDistribution(distribution: EmbeddedTerminalDistribution): Promise<EmbeddedTerminalDistribution>;
  cancelInit(): Promise<boolean>;
  getInventory(): Promise<EmbeddedTerminalSetupInventory>;
  openNativeTerminal(options: { openSetup?: boolean; setupPackageIds?: readonly string[] }): Promise<void>;
  progress(): Observable<EmbeddedTerminalInitProgress>;
}

export const defaultTerminalEnvironmentServices: TerminalEnvironmentServices = {
  getDistribution: () => terminal.getEmbeddedTerminalDistribution(),
  switchDistribution: (distribution) => terminal.switchEmbeddedTerminalDistribution(distribution),
  cancelInit: () => terminal.cancelEmbeddedTerminalInit(),
  getInventory: () => terminal.getEmbeddedTerminalSetupInventory(),
  openNativeTerminal: (options) => terminal.openNativeTerminal(options),
  progress: () => terminal.embeddedTerminalInitProgressStream(),
};

/** The host's message when it sent one, else our own text. */
export function platformMessage(error: unknown, fallback: string): string {
  return error instanceof PlatformException && error.message ? error.message : fallback;
}

export interface TerminalEnvironmentTexts {
  toast(text: string, type: 'info' | 'error'): void;
  english(): boolean;
}

/** The distribution and package part of the terminal environment page; stale answers are told by counters. */
export class TerminalEnvironmentController extends ScreenPartNotifier {
  currentDistribution = EmbeddedTerminalDistribution.alpine;
  isLoadingDistribution = true;
  isSwitchingDistribution = false;
  isCancellingSwitch = false;
  switchTarget: EmbeddedTerminalDistribution | null = null;
  switchProgress: number | null = null;
  switchMessage: string | null = null;
  inventory: ReadonlyMap<string, EmbeddedTerminalSetupInventoryItem> = new Map();
  isLoadingInventory = true;
  hasLoadedInventory = false;
  inventoryError: string | null = null;
  selectedPackageIds: ReadonlySet<string> = new Set();
  isOpeningSetup = false;
  private inventoryRequestId = 0;
  private distributionRequestId = 0;
  private subscription: Subscription | null = null;

  constructor(
    private readonly focus: string | null,
    private readonly ui: TerminalEnvironmentTexts,
    /** Runs after a switch ended well: the page reads its boot tasks again. */
    private readonly afterSwitch: () => Promise<void>,
    private readonly services: TerminalEnvironmentServices = defaultTerminalEnvironmentServices,
  ) {
    super();
  }

  protected override didMount(): void {
    this.subscription = this.services.progress().subscribe((event) => this.handleTerminalInitProgress(event));
    this.loadWhenReady('terminalEnvironment', () =>
      this.loadDistributionAndInventory({ selectMissingByDefault: true }),
    );
  }

  protected override didUnmount(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  get items() {
    return environmentItems(this.inventory);
  }

  get readyCount(): number {
    return this.items.filter((item) => packageState(item) === 'ready').length;
  }

  get hasUnconfirmed(): boolean {
    return this.items.some((item) => packageState(item) === 'unconfirmed');
  }

  get selectedLostCount(): number {
    return this.items.filter(
      (item) => packageState(item) === 'missing' && this.selectedPackageIds.has(item.definition.id),
    ).length;
  }

  get canStartSetup(): boolean {
    if (this.isLoadingInventory || this.isLoadingDistribution || this.isSwitchingDistribution) return false;
    if (this.inventoryError !== null) return false;
    return this.selectedLostCount >= 1;
  }

  isTickable(id: string): boolean {
    if (this.isLoadingInventory || this.isSwitchingDistribution) return false;
    const item = this.items.find((entry) => entry.definition.id === id);
    return item !== undefined && packageState(item) !== 'unconfirmed';
  }

  togglePackage(id: string, ticked: boolean): void {
    const next = new Set(this.selectedPackageIds);
    if (ticked) next.add(id);
    else next.delete(id);
    this.selectedPackageIds = next;
    this.changed();
  }

  onResumed(): void {
    if (!this.isSwitchingDistribution) void this.loadDistributionAndInventory();
  }

  async loadDistributionAndInventory(options: { selectMissingByDefault?: boolean } = {}): Promise<void> {
    if (!(await this.screenReady()) || this.isSwitchingDistribution) return;
    const loadId = ++this.distributionRequestId;
    this.inventoryRequestId++;
    try {
      const answer = await this.services.getDistribution();
      if (!(await this.screenReady()) || this.distributionRequestId !== loadId) return;
      if (answer !== this.currentDistribution) {
        this.hasLoadedInventory = false;
        this.inventory = new Map();
        this.selectedPackageIds = new Set();
      }
      this.currentDistribution = answer;
      this.isLoadingDistribution = false;
      this.changed();
    } catch {
      if (!(await this.screenReady()) || this.distributionRequestId !== loadId) return;
      this.isLoadingDistribution = false;
      this.changed();
    }
    await this.refreshInventory(options);
  }

  async refreshInventory(options: { selectMissingByDefault?: boolean } = {}): Promise<void> {
    if (!(await this.screenReady())) return;
    const requestId = ++this.inventoryRequestId;
    const distribution = this.currentDistribution;
    const current = () =>
      this.isMounted && this.inventoryRequestId === requestId && this.currentDistribution === distribution;
    this.isLoadingInventory = true;
    this.inventoryError = null;
    this.inventory = new Map();
    this.changed();
    try {
      const answer = await this.services.getInventory();
      if (!(await this.screenReady())) return;
      const selectAll = options.selectMissingByDefault === true || !this.hasLoadedInventory;
      const ticks = nextSelectedPackageIds({
        inventory: answer.packages,
        current: this.selectedPackageIds,
        selectAll,
        focus: this.focus,
      });
      if (!current()) return;
      this.inventory = answer.packages;
      this.selectedPackageIds = ticks;
    } catch (error) {
      if (!(await this.screenReady()) || !current()) return;
      this.inventory = new Map();
      this.selectedPackageIds = new Set();
      this.inventoryError = platformMessage(
        error,
        this.ui.english() ? 'Failed to detect terminal environment' : '检测终端环境失败',
      );
    }
    this.hasLoadedInventory = true;
    this.isLoadingInventory = false;
    this.changed();
  }

  /** The pull: packages, then boot tasks; ends at once while the distribution is read or switched. */
  async pullToRefresh(bootTasks: { refresh(): Promise<void> }): Promise<void> {
    if (this.isSwitchingDistribution || this.isLoadingDistribution) return;
    await this.refreshInventory();
    await bootTasks.refresh();
  }

  async switchDistribution(requested: EmbeddedTerminalDistribution): Promise<void> {
    if (this.isLoadingDistribution || this.isSwitchingDistribution || requested === this.currentDistribution) return;
    const previous = this.currentDistribution;
    this.distributionRequestId++;
    this.inventoryRequestId++;
    this.currentDistribution = requested;
    this.isSwitchingDistribution = true;
    this.isCancellingSwitch = false;
    this.switchTarget = requested;
    this.switchProgress = null;
    this.switchMessage = LegacyTextLocalizer.localize(`正在准备 ${requested.label}…`);
    this.hasLoadedInventory = false;
    this.inventory = new Map();
    this.selectedPackageIds = new Set();
    this.changed();
    try {
      const answer = await this.services.switchDistribution(requested);
      if (!this.isMounted) return;
      this.currentDistribution = answer;
      this.changed();
      await this.refreshInventory({ selectMissingByDefault: true });
      await this.afterSwitch();
      if (this.isMounted) this.ui.toast(LegacyTextLocalizer.localize(`终端系统已切换为 ${answer.label}`), 'info');
    } catch (error) {
      if (!this.isMounted) return;
      this.currentDistribution = previous;
      this.ui.toast(platformMessage(error, LegacyTextLocalizer.localize('切换终端系统失败')), 'error');
      await this.refreshInventory();
    } finally {
      if (this.isMounted) {
        this.isSwitchingDistribution = false;
        this.isCancellingSwitch = false;
        this.switchTarget = null;
        this.switchProgress = null;
        this.switchMessage = null;
        this.changed();
      }
    }
  }

  handleTerminalInitProgress(event: EmbeddedTerminalInitProgress): void {
    if (!this.isMounted || !this.isSwitchingDistribution) return;
    if (event.distribution !== undefined && event.distribution !== this.switchTarget) return;
    this.switchProgress = event.progress ?? null;
    if (event.message !== '') this.switchMessage = event.message;
    this.changed();
  }

  async cancelDistributionSwitch(): Promise<void> {
    if (!this.isSwitchingDistribution || this.isCancellingSwitch) return;
    this.isCancellingSwitch = true;
    this.switchMessage = LegacyTextLocalizer.localize('正在取消下载…');
    this.changed();
    try {
      await this.services.cancelInit();
    } catch {
      // The switch itself reports how it ended.
    } finally {
      if (this.isMounted) {
        this.isCancellingSwitch = false;
        this.changed();
      }
    }
  }

  async openSetup(): Promise<void> {
    if (this.isOpeningSetup || !this.canStartSetup) return;
    this.isOpeningSetup = true;
    this.changed();
    const ids = ENVIRONMENT_DEFINITIONS.map((entry) => entry.id).filter((id) => this.selectedPackageIds.has(id));
    const ordered = [...this.selectedPackageIds].filter((id) => ids.includes(id));
    try {
      await this.services.openNativeTerminal({ openSetup: true, setupPackageIds: ordered });
    } catch (error) {
      this.ui.toast(
        platformMessage(
          error,
          this.ui.english() ? 'Failed to open terminal environment config' : '打开终端环境配置失败',
        ),
        'error',
      );
    } finally {
      if (this.isMounted) {
        this.isOpeningSetup = false;
        this.changed();
      }
    }
  }
}
