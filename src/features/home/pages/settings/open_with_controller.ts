import {
  AppStateService,
  normalizeSharedOpenMode,
  type SharedOpenMode,
  type SharedOpenTarget,
} from '../../../../services/app_state_service';
import { ChangeNotifier } from '../../../../utils/change_notifier';

export interface OpenWithServices {
  getSharedOpenModes(): Promise<{ imageMode: string; fileMode: string }>;
  setSharedOpenMode(mode: string, target: SharedOpenTarget): Promise<string>;
}

export const defaultOpenWithServices: OpenWithServices = {
  getSharedOpenModes: () => AppStateService.getSharedOpenModes(),
  setSharedOpenMode: (mode, target) => AppStateService.setSharedOpenMode(mode, target),
};

/** The two shared-open modes: shown at once when chosen, put back when the host applies another. */
export class OpenWithController extends ChangeNotifier {
  imageMode: SharedOpenMode = 'default';
  fileMode: SharedOpenMode = 'default';
  loaded = false;
  private alive = true;

  constructor(
    private readonly onRefused: () => void,
    private readonly services: OpenWithServices = defaultOpenWithServices,
  ) {
    super();
  }

  modeOf(target: SharedOpenTarget): SharedOpenMode {
    return target === 'image' ? this.imageMode : this.fileMode;
  }

  private show(target: SharedOpenTarget, mode: SharedOpenMode): void {
    if (target === 'image') this.imageMode = mode;
    else this.fileMode = mode;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    this.alive = true;
    const modes = await this.services.getSharedOpenModes();
    if (!this.alive) return;
    this.imageMode = normalizeSharedOpenMode(modes.imageMode);
    this.fileMode = normalizeSharedOpenMode(modes.fileMode);
    this.loaded = true;
    this.notifyListeners();
  }

  async change(target: SharedOpenTarget, chosen: string): Promise<void> {
    const mode = normalizeSharedOpenMode(chosen);
    const before = this.modeOf(target);
    if (mode === before) return;
    this.show(target, mode);
    const applied = normalizeSharedOpenMode(await this.services.setSharedOpenMode(mode, target));
    if (!this.alive) return;
    if (applied === mode) {
      this.show(target, applied);
      return;
    }
    this.show(target, before);
    this.onRefused();
  }

  close(): void {
    this.alive = false;
  }
}
