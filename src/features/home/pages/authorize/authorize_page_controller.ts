import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import type { PermissionSpec } from '../../../../services/permission_registry';
import { PermissionService, type PermissionData } from '../../../../services/permission_service';
import type { PermissionPromptContext } from '../../../../services/special_permission/prompt_context';
import { ValueNotifier } from '../../../../utils/change_notifier';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';

/** What the page needs outside itself; tests hand in their own. */
export interface AuthorizePageServices {
  getDeviceInfo(): Promise<Readonly<Record<string, unknown>> | null>;
  loadSpecs(brand: string): PermissionSpec[];
  toEntries(specs: readonly PermissionSpec[], context: PermissionPromptContext): PermissionData[];
  specialEntry(id: string, context: PermissionPromptContext): PermissionData | undefined;
  canPop(): boolean;
  pop(result: boolean): void;
}

function brandOf(info: Readonly<Record<string, unknown>> | null): string {
  const brand = info?.brand;
  if (brand === undefined || brand === null) return 'other';
  if (typeof brand !== 'string') throw new TypeError(`brand is a ${typeof brand}, not a text`);
  return brand === '' ? 'other' : brand.toLowerCase();
}

/**
 * The authorise page's state: it lists this device's permissions, walks the required ones one at a time
 * and pops with true once all of them are granted.
 */
export class AuthorizePageController extends ScreenPartNotifier {
  permissions: readonly PermissionData[] = [];
  readonly canContinue = new ValueNotifier(false);
  isLoading = true;
  /** The list could not be read, even for the generic brand: shown in place of the list. */
  loadError: string | null = null;
  private checking: Promise<void> | null = null;
  private checkAgain = false;
  private isFinishing = false;
  private autoAuthorizationStarted = false;
  private pendingPermissionId: string | null = null;

  constructor(
    readonly requiredPermissionIds: ReadonlySet<string>,
    private readonly context: PermissionPromptContext,
    private readonly services: AuthorizePageServices,
  ) {
    super();
  }

  protected override didMount(): void {
    void this.load();
  }

  /** Reads the brand, builds and tests the list, then starts the walk; a failure retries once as "other". */
  async load(): Promise<void> {
    if (!this.isMounted) return;
    this.isLoading = true;
    this.loadError = null;
    this.changed();
    try {
      const brand = brandOf(await this.services.getDeviceInfo());
      if (!this.isMounted) return;
      await this.buildAndWalk(brand);
    } catch (error) {
      console.log(`获取设备品牌失败: ${String(error)}`);
      if (!this.isMounted) return;
      try {
        await this.buildAndWalk('other');
      } catch (second) {
        // The list never came: say so rather than spin for good. Once shown, a failed walk step keeps it.
        console.warn(`[AuthorizePage] ${String(second)}`);
        if (this.isMounted && this.isLoading) {
          this.isLoading = false;
          this.loadError = second instanceof Error ? second.message : String(second);
          this.changed();
        }
      }
    }
  }

  private async buildAndWalk(brand: string): Promise<void> {
    const entries = [...this.services.toEntries(this.services.loadSpecs(brand), this.context)];
    for (const id of this.requiredPermissionIds) {
      if (entries.some((entry) => entry.id === id)) continue;
      const special = this.services.specialEntry(id, this.context);
      if (special) entries.push(special);
    }
    await PermissionService.checkPermissions(entries);
    if (!this.isMounted) return;
    this.permissions = entries;
    this.updateContinueState();
    this.isLoading = false;
    this.changed();
    await this.startAutomaticRequiredAuthorization();
  }

  private updateContinueState(): void {
    this.canContinue.value = PermissionService.checkAuthorizedByIds(this.permissions, this.requiredPermissionIds);
  }

  /** Tests everything again; finishes with true once the required set is complete. */
  async checkPermissions(): Promise<void> {
    if (this.isFinishing || this.isLoading) return;
    if (this.checking) {
      // The running check may have read before this change: it reads once more, and this waits for it.
      this.checkAgain = true;
      return this.checking;
    }
    this.checking = this.runChecks();
    return this.checking;
  }

  private async runChecks(): Promise<void> {
    try {
      do {
        this.checkAgain = false;
        await PermissionService.checkPermissions(this.permissions);
        if (!this.isMounted || this.isFinishing) return;
        this.updateContinueState();
        if (this.canContinue.value) {
          this.finish(true);
          return;
        }
      } while (this.checkAgain);
    } finally {
      this.checking = null;
    }
  }

  finish(result: boolean): void {
    if (this.isFinishing || !this.isMounted) return;
    if (!this.services.canPop()) return;
    this.isFinishing = true;
    this.services.pop(result);
  }

  private async startAutomaticRequiredAuthorization(): Promise<void> {
    if (this.requiredPermissionIds.size === 0 || !this.isMounted || this.isFinishing) return;
    this.autoAuthorizationStarted = true;
    await this.checkPermissions();
    if (this.isMounted && !this.isFinishing) await this.authorizeNextRequiredPermission();
  }

  private walking(): boolean {
    return (
      this.autoAuthorizationStarted && !this.isLoading && this.checking === null && this.isMounted && !this.isFinishing
    );
  }

  /** Opens the first missing required permission, then the next once it is granted; never reopens one. */
  async authorizeNextRequiredPermission(): Promise<void> {
    while (this.walking()) {
      if (this.pendingPermissionId !== null) {
        const pending = this.permissions.find((entry) => entry.id === this.pendingPermissionId);
        if (!pending || !pending.granted.value) return;
        this.pendingPermissionId = null;
      }
      const next = this.permissions.find((entry) => this.requiredPermissionIds.has(entry.id) && !entry.granted.value);
      if (!next) {
        if (this.canContinue.value) this.finish(true);
        return;
      }
      this.pendingPermissionId = next.id;
      await next.authorize();
      if (!this.isMounted || this.isFinishing || !next.granted.value) return;
      this.pendingPermissionId = null;
      await this.checkPermissions();
    }
  }

  /** Back from a system screen: test again, then take the next step of the walk. */
  async onResumed(): Promise<void> {
    if (this.isLoading) return;
    await this.checkPermissions();
    if (this.isMounted) await this.authorizeNextRequiredPermission();
  }

  onContinuePressed(): void {
    if (this.canContinue.value) this.finish(true);
    else void this.checkPermissions();
  }

  /** "Continue requires only: …" over the required entries' titles, in list order. */
  requiredPermissionHint(english: boolean): string | null {
    if (this.requiredPermissionIds.size === 0) return null;
    const titles = this.permissions
      .filter((entry) => this.requiredPermissionIds.has(entry.id))
      .map((entry) => entry.title.trim())
      .filter((title) => title !== '');
    if (titles.length === 0) return null;
    if (english) return `Continue requires only: ${titles.join(', ')}`;
    return LegacyTextLocalizer.localize(`继续任务仅要求：${titles.join('、')}`);
  }
}

export const defaultAuthorizePageServices = (
  getDeviceInfo: AuthorizePageServices['getDeviceInfo'],
  navigation: Pick<AuthorizePageServices, 'canPop' | 'pop'>,
): AuthorizePageServices => ({
  getDeviceInfo,
  loadSpecs: (brand) => PermissionService.loadSpecs(brand),
  toEntries: (specs, context) => PermissionService.specsToPermissionData(specs, context),
  specialEntry: (id, context) => PermissionService.buildSpecialPermissionData(id, context),
  ...navigation,
});
