/*
 * Draws the pet card: a header that opens it, an import row and one row per pet. The state lives
 * in a PetCardController made once per mount; the card starts it after mounting, closes it on
 * unmount and renders again when it notifies. Rows call back into that controller to select, so
 * neither they nor the card keep a copy of the selection. A thumbnail does hold state: it reads
 * its own file and owns the object URL made from it.
 */
import { useEffect, useState } from 'react';
import { useIsEnglish, useTrLegacy } from '../../../../../l10n/l10n_context';
import type { OverlayPetOption, PetFileSystem } from '../../../../../services/pet_discovery';
import { pickSingleFile } from '../../../../../utils/file_picker';
import { useListenable } from '../../../../../utils/use_listenable';
import { assetUrl } from '../../../../../widgets/asset_url';
import { showToast } from '../../../../../widgets/app_toast';
import { ZephCircleButton } from '../../../../../widgets/zeph_circle_button';
import { SettingsIcon } from '../settings_icons';
import { PetCardController, defaultPetCardServices, type PetCardPage } from './pet_card_controller';
import styles from './pet_card.module.css';

/**
 * A pet's still picture, read through the host and drawn by an image element: an SVG is decoded as
 * an image there (no script, nothing in the page's DOM). Keyed by path and time, so a rewritten file shows again.
 */
function PetThumbnail(props: { option: OverlayPetOption; files: PetFileSystem }) {
  const { option, files } = props;
  const key = `${option.imagePath}:${option.imageModified}`;
  // The URL is kept with the key it was read for. After the option changes, the old URL no longer
  // matches and the icon shows until the new bytes arrive, instead of the previous picture.
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);
  // Holds the src that failed and not a plain flag, so a later src gets its own try without a
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (option.isBuiltin) return;
    // These two belong to one run of the effect. If cleanup comes before the read ends, url is
    // still null there, so the late callback must revoke the URL it makes; if cleanup comes after,
    // it does the revoking.
    let live = true;
    let url: string | null = null;
    void files
      .read(option.imagePath)
      .catch(() => null)
      .then((bytes) => {
        // Browsers do not recognise SVG from its bytes, so the blob must carry the type or the
        // image element will not draw it. Raster formats are detected from their content and go
        // untyped. The path is lowercased first, so 'Cat.SVG' matches too.
        const type = option.imagePath.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : '';
        // A failed read arrives as null and an empty file as zero bytes; both give a null url,
        // which leaves the fallback icon in place.
        url = bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()], type ? { type } : {})) : null;
        if (live) setShown({ key, url });
        else if (url) URL.revokeObjectURL(url);
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, key, option.imagePath, option.isBuiltin]);
  const src = option.isBuiltin ? assetUrl('assets/avatar/default_avatar1.png') : shown?.key === key ? shown.url : null;
  return (
    <span className={styles.thumbnail}>
      {src && failed !== src ? (
        <img src={src} alt="" draggable={false} onError={() => setFailed(src)} data-testid="pet-thumbnail" />
      ) : (
        <SettingsIcon name="pet" size={26} />
      )}
    </span>
  );
}

function OptionRow(props: { controller: PetCardController; option: OverlayPetOption; files: PetFileSystem }) {
  const tr = useTrLegacy();
  const english = useIsEnglish();
  const { controller, option } = props;
  const selected = option.id === controller.selectedPetId;
  // The built-in pet's English text is written here; the other cases pass the option's own
  // description through the legacy translation.
  const description = option.isBuiltin && english ? 'Default desktop floating pet' : tr(option.description);
  return (
    <div className={styles.option} data-testid={`pet-option-${option.id}`} data-selected={selected}>
      <PetThumbnail option={option} files={props.files} />
      <span className={styles.optionTexts}>
        <span className={styles.optionName}>{option.name}</span>
        <span className={styles.optionDescription}>{description}</span>
        {option.badge ? <span className={styles.badge}>{tr(option.badge)}</span> : null}
      </span>
      <button
        type="button"
        className={styles.selectButton}
        data-selected={selected}
        disabled={selected || controller.busy}
        onClick={() => void controller.selectPet(option)}
      >
        {selected ? tr('已选') : tr('选择')}
      </button>
    </div>
  );
}

/** The desktop pet card of the appearance screen. */
export function PetCard(props: { loads: PetCardPage }) {
  const tr = useTrLegacy();
  const english = useIsEnglish();
  // Lazy state keeps one set of services and one controller for the life of the card. Built in the
  // function body, they would lose the open state, the list and the selection at each render, and
  // the start effect would run again.
  const [services] = useState(() =>
    defaultPetCardServices(
      () => pickSingleFile(['zip']),
      (text, type) => showToast(text, { type }),
    ),
  );
  const [controller] = useState(() => new PetCardController(props.loads, services));
  useListenable(controller);
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // The body's children are mounted just while the card is open, so collapsing it unmounts the
  // thumbnails, and their cleanup frees the object URLs.
  const expanded = controller.expanded;
  return (
    <div
      className={styles.card}
      data-testid="appearance-pet-card"
      data-pets-folder={controller.petsDirectoryPath !== ''}
    >
      <div
        className={styles.header}
        data-testid="pet-card-header"
        onClick={(event) => {
          // The toggle and refresh buttons sit inside this header, so their clicks bubble up to
          // it. Without this return a click on the title would toggle twice and end where it
          // began, and a refresh would also open or close the card.
          if ((event.target as Element).closest('button')) return;
          controller.toggleExpanded();
        }}
      >
        {/* The whole row takes a tap; the texts are the keyboard's toggle, so the row holds no nested controls. */}
        <button
          type="button"
          className={styles.headerToggle}
          aria-expanded={expanded}
          onClick={() => controller.toggleExpanded()}
        >
          <span className={styles.title}>{tr('宠物')}</span>
          <span className={styles.selected} data-testid="pet-card-selected">
            {`${tr('已选')}${english ? ': ' : '：'}${controller.selectedOption.name}`}
          </span>
        </button>
        <ZephCircleButton
          tooltip={tr('刷新')}
          size={44}
          iconSize={20}
          testId="pet-card-refresh"
          onPressed={controller.busy ? undefined : () => void controller.refreshPetOptions()}
          icon={<SettingsIcon name="refresh" size={20} />}
        />
        <SettingsIcon name={expanded ? 'arrowUp' : 'arrowDown'} size={22} />
      </div>
      <div className={styles.body} data-open={expanded}>
        {expanded ? (
          <>
            <div className={styles.divider} />
            <div className={styles.importRow}>
              <span className={styles.importIcon}>
                <SettingsIcon name="pet" size={22} />
              </span>
              <span className={styles.optionTexts}>
                <span className={styles.optionName}>{tr('导入 Codex 宠物包')}</span>
                <span className={styles.optionDescription}>
                  {tr('支持 .codex-pet.zip（pet.json + spritesheet.webp）')}
                </span>
              </span>
              <button
                type="button"
                className={styles.uploadButton}
                data-testid="pet-package-import-button"
                disabled={controller.busy}
                onClick={() => void controller.importPetPackage()}
              >
                <SettingsIcon name="upload" size={18} />
                {tr('上传压缩包')}
              </button>
            </div>
            {controller.options.map((option) => (
              <OptionRow key={option.id} controller={controller} option={option} files={services.files} />
            ))}
          </>
        ) : null}
      </div>
    </div>
  );
}
