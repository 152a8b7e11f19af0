/*
 * Holds the state of the pet card and ties it to the overlay and storage. A load asks the overlay
 * for its state, fills gaps from storage, scans for pets and resolves which option is selected.
 * Selecting goes the other way: storage, then the overlay, then the shown id. Importing chains the
 * two: install, reload, find the new option, select it. Selecting and importing share the busy
 * flag, and a closed controller no longer notifies its listeners.
 */
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import { OverlayService } from '../../../../../services/overlay_service';
import { PetPackageException, PetPackageInstaller } from '../../../../../services/pet_package_service';
import {
  BUILTIN_PET,
  BUILTIN_PET_ID,
  PetDiscovery,
  displayPathForPetImage,
  hostPetFileSystem,
  normalizePath,
  samePetOptions,
  type OverlayPetOption,
  type PetFileSystem,
} from '../../../../../services/pet_discovery';
import { StorageService } from '../../../../../services/storage_service';
import { ChangeNotifier } from '../../../../../utils/change_notifier';
import type { PickedFile } from '../../../../../utils/file_picker';

const LOAD_KEY = 'appearancePets';
const REFRESH_MS = 4_000;

export interface PetCardPage {
  waitForPageReady(): Promise<boolean>;
  runPageLoad(key: string, loader: () => Promise<void>, revalidate?: boolean): Promise<void>;
  pageLoadIsCurrent(key: string): boolean;
}

export interface PetCardServices {
  files: PetFileSystem;
  installer: PetPackageInstaller;
  pickArchive(): Promise<PickedFile | null>;
  toast(text: string, type: 'success' | 'error'): void;
}

/** What the overlay plays for an option: nothing for the built-in pet, else the source of its preview. */
export function playbackPathForPetOption(option: OverlayPetOption): string {
  // A preview maps back to its source: '/w/pets/cat.svg.vesplor-preview.png' gives
  // '/w/pets/cat.svg'.
  if (option.isBuiltin || option.imagePath === '') return '';
  return displayPathForPetImage(option.imagePath);
}

/** An empty path means the built-in pet; else the id, else the option showing that file. */
export function resolveSelectedPetId(options: readonly OverlayPetOption[], id: string, path: string): string {
  if (path === '') return BUILTIN_PET_ID;
  if (options.some((option) => option.id === id)) return id;
  // Reached when no option has the id. Both the image and its playback source are compared,
  // because selecting stores the playback path: '/w/pets/cat.svg' finds the option whose image is
  // the generated preview. Without a match the first option is taken, and for an empty list the
  // built-in pet.
  const wanted = normalizePath(path);
  const match = options.find(
    (option) =>
      option.imagePath !== '' &&
      (normalizePath(option.imagePath) === wanted || normalizePath(playbackPathForPetOption(option)) === wanted),
  );
  return (match ?? options[0] ?? BUILTIN_PET).id;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The appearance screen's pet card: the list, the selection, imports and the 4 s reload while open. */
export class PetCardController extends ChangeNotifier {
  expanded = false;
  busy = false;
  petsDirectoryPath = '';
  selectedPetId = BUILTIN_PET_ID;
  options: readonly OverlayPetOption[] = [BUILTIN_PET];
  /**
   * Turns false on close and guards work that ends later, since a promise under way cannot be
   * cancelled.
   */
  private shown = true;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly page: PetCardPage,
    private readonly services: PetCardServices,
  ) {
    super();
  }

  start(): void {
    void this.loadPetSettings().catch(() => undefined);
    this.timer = setInterval(() => {
      // The interval runs on while the card is collapsed or busy, but such ticks do nothing. A
      // failed reload is swallowed, and a later tick tries again.
      if (this.shown && this.expanded && !this.busy) void this.loadPetSettings().catch(() => undefined);
    }, REFRESH_MS);
  }

  close(): void {
    this.shown = false;
    if (this.timer) clearInterval(this.timer);
  }

  get selectedOption(): OverlayPetOption {
    return this.options.find((option) => option.id === this.selectedPetId) ?? this.options[0] ?? BUILTIN_PET;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this.rebuild();
    if (this.expanded) void this.loadPetSettings().catch(() => undefined);
  }

  loadPetSettings(revalidate = false): Promise<void> {
    return this.page.runPageLoad(LOAD_KEY, () => this.readPetSettings(), revalidate);
  }

  private async readPetSettings(): Promise<void> {
    const state = await OverlayService.getPetOverlayState();
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    // The overlay's answer comes first; storage fills in when it is missing or empty.
    const selectedPath = text(state.selectedPath) || StorageService.getPetOverlayImagePath();
    const root = text(state.workspaceRootPath).trim();
    const reported = text(state.petsDirectoryPath).trim();
    // A reported folder wins. Otherwise a root of '/w' gives '/w/.vesplor/pets', and with no root
    // the path stays empty.
    const petsDirectory = reported !== '' ? reported : root !== '' ? `${root}/.vesplor/pets` : '';
    const id = text(state.selectedId).trim() !== '' ? text(state.selectedId) : StorageService.getPetOverlaySelectedId();
    const options = await new PetDiscovery(this.services.files, root).scan(selectedPath);
    // The steps above awaited, so the page may have closed or another load may have taken over; a
    // stale read must leave the fields untouched. From here to the notify there is no await, so
    // listeners see the folder, list and selection change together.
    if (!(await this.page.waitForPageReady()) || !this.page.pageLoadIsCurrent(LOAD_KEY) || !this.shown) return;
    this.petsDirectoryPath = petsDirectory;
    // An unchanged scan keeps the shown list, so its thumbnails are not drawn again.
    if (!samePetOptions(this.options, options)) this.options = options;
    this.selectedPetId = resolveSelectedPetId(this.options, id, selectedPath);
    this.rebuild();
  }

  private async applyPetSelection(option: OverlayPetOption): Promise<void> {
    const path = playbackPathForPetOption(option);
    await StorageService.setPetOverlaySelectedId(option.id);
    await StorageService.setPetOverlayImagePath(path);
    // A false answer becomes an error so that the callers take their catch path; the id shown on
    // the card then stays where it was.
    if (!(await OverlayService.setPetOverlayImagePath(path, option.id))) throw new Error('native_sync_failed');
    if (this.shown) {
      this.selectedPetId = option.id;
      this.rebuild();
    }
  }

  async selectPet(option: OverlayPetOption): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second tap during the work meets the busy check and
    // returns.
    this.setBusy(true);
    try {
      await this.applyPetSelection(option);
    } catch {
      if (this.shown) this.services.toast(LegacyTextLocalizer.localize('选择宠物失败'), 'error');
    } finally {
      this.setBusy(false);
    }
  }

  async refreshPetOptions(): Promise<void> {
    try {
      await this.loadPetSettings(true);
    } catch {
      return;
    }
    if (!(await this.page.waitForPageReady()) || !this.shown) return;
    // The reload may have moved the selection, for instance to the first option when the chosen
    // one is gone, so the overlay is told again which pet to play.
    const option = this.selectedOption;
    await OverlayService.setPetOverlayImagePath(playbackPathForPetOption(option), option.id);
    this.services.toast(LegacyTextLocalizer.localize('宠物列表已刷新'), 'success');
  }

  async importPetPackage(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const picked = await this.services.pickArchive();
      if (!picked) return;
      const bytes = await picked.readBytes();
      if (bytes.length === 0) throw new PetPackageException('无法读取宠物压缩包');
      const result = await this.services.installer.installArchiveBytes(bytes, this.petsDirectoryPath);
      // The search below runs on this.options, so the list has to be read again after the install,
      // or the new pet would not be in it.
      await this.loadPetSettings(true);
      if (!(await this.page.waitForPageReady()) || !this.shown) return;
      // The installer reports the spritesheet itself, while an option may carry the path of a
      // preview; options are mapped back to their source and both sides normalized before they are
      // compared.
      const atlas = normalizePath(result.spritesheetFile);
      const option = this.options.find(
        (candidate) => !candidate.isBuiltin && normalizePath(displayPathForPetImage(candidate.imagePath)) === atlas,
      );
      if (!option) throw new PetPackageException('宠物已写入，但未能加入外观列表');
      await this.applyPetSelection(option);
      if (this.shown) this.services.toast(LegacyTextLocalizer.localize('宠物已导入并选中'), 'success');
    } catch (error) {
      if (this.shown) {
        const reason = error instanceof PetPackageException ? error.message : errorText(error);
        this.services.toast(`${LegacyTextLocalizer.localize('导入宠物失败')}：${reason}`, 'error');
      }
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(value: boolean): void {
    // After close the flag is left as it is and nobody is notified.
    if (!this.shown) return;
    this.busy = value;
    this.notifyListeners();
  }
}

export function defaultPetCardServices(
  pickArchive: () => Promise<PickedFile | null>,
  toast: (text: string, type: 'success' | 'error') => void,
): PetCardServices {
  const files = hostPetFileSystem();
  return { files, installer: new PetPackageInstaller(), pickArchive, toast };
}
