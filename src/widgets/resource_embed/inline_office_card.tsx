/*
 * Shows a summary of an office document inside a card, with an icon chosen by its preview kind. An
 * effect asks VesplorOfficePreviewService for the data and stores the outcome together with a key
 * made from path and kind. Rendering accepts that outcome only when its key matches the current
 * file, and then draws a spinner, an error with an open button, or the body. The body passes its
 * sections down one by one, and a section draws its lines and, where it has one, its table.
 */
import { useEffect, useState } from 'react';
import {
  VesplorOfficePreviewService,
  hasOfficeTable,
  officeKindLabel,
  type VesplorOfficePreviewData,
  type VesplorOfficePreviewSection,
} from '../../services/office_preview_service';
import { pickText } from '../../services/text_language';
import { ResourceGlyph, type ResourceGlyphName } from './resource_glyphs';
import { openMetadata } from './resource_open';
import { MissingResourceCard, cardClass, type ResourceViewProps } from './resource_cards';
import styles from './resource_embed.module.css';
import office from './office_card.module.css';

/**
 * Chooses the glyph for both the normal card and the missing-file card; a kind not listed here
 * gets the plain file glyph.
 */
export function officeIconForKind(previewKind: string): ResourceGlyphName {
  switch (previewKind) {
    case 'office_word':
      return 'text';
    case 'office_sheet':
      return 'table';
    case 'office_slide':
      return 'slides';
    default:
      return 'file';
  }
}

/**
 * The status decides which fields exist: data only after success, text only after failure. Code
 * must therefore test the status before reading either.
 */
type Load =
  { status: 'pending' } | { status: 'done'; data: VesplorOfficePreviewData } | { status: 'failed'; text: string };

/** A failure's standard text form: the service's own read "Bad state: …", anything else its own text. */
function failureText(error: unknown): string {
  // An Error becomes its name and message, so new Error('x') gives "Error: x". An empty result, as
  // from a rejected empty string, makes the card show its general failure text instead.
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function InlineOfficePreviewCard(props: ResourceViewProps) {
  const { metadata } = props;
  // The initial key is an empty string, which no real key equals because those contain a line
  // break. The first render is therefore pending.
  const [load, setLoad] = useState<{ key: string; value: Load }>({ key: '', value: { status: 'pending' } });
  // The preview depends on both values, so a change in either one must start a new load.
  const key = `${metadata.path}\n${metadata.previewKind}`;
  useEffect(() => {
    // Nothing is requested for a missing file. Since exists is a dependency, the load starts once
    // the file appears.
    if (!metadata.exists) return;
    // Each run of the effect has its own flag. When the file changes or the card is unmounted, the
    // cleanup clears it, and a late answer to the old request is dropped.
    let live = true;
    VesplorOfficePreviewService.loadPreview(metadata.path, metadata.previewKind).then(
      (data) => live && setLoad({ key, value: { status: 'done', data } }),
      (error: unknown) => live && setLoad({ key, value: { status: 'failed', text: failureText(error) } }),
    );
    return () => {
      live = false;
    };
  }, [key, metadata.exists, metadata.path, metadata.previewKind]);
  const icon = officeIconForKind(metadata.previewKind);
  if (!metadata.exists) {
    return (
      <MissingResourceCard
        {...props}
        icon={icon}
        message={pickText('File does not exist or is not readable', '文件不存在或暂不可读')}
      />
    );
  }
  // Shared by the header button and the button under an error, so a failed preview still leaves a
  // way to open the file.
  const open = () => void openMetadata(metadata, props.onOpenResource);
  // Right after a change of file, the state still holds the old result until the new load ends.
  // The key comparison turns that into pending in the same render, so the old content is not drawn
  // under the new title.
  const state: Load = load.key === key ? load.value : { status: 'pending' };
  return (
    <span className={cardClass(props.borderless)} data-testid="inline-office-card" data-state={state.status}>
      <span className={styles.row} style={{ cursor: 'default' }}>
        <span className={styles.tile}>
          <ResourceGlyph name={icon} />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{metadata.title}</span>
          <span className={styles.muted}>{officeKindLabel(metadata.previewKind)}</span>
        </span>
        <button
          type="button"
          className={styles.iconButton}
          title={pickText('Open preview', '打开预览')}
          aria-label={pickText('Open preview', '打开预览')}
          onClick={open}
        >
          <ResourceGlyph name="openNew" size={18} />
        </button>
      </span>
      <span className={office.panel}>
        {state.status === 'pending' ? (
          <span className={styles.center}>
            <span className={office.spinner} aria-hidden="true" />
          </span>
        ) : state.status === 'done' ? (
          <OfficePreviewBody data={state.data} />
        ) : (
          <span className={styles.center} data-testid="office-preview-error">
            <ResourceGlyph name="file" />
            <span className={styles.clamp3}>{state.text || pickText('Office preview failed', 'Office 预览失败')}</span>
            <button type="button" className={styles.outlinedButton} onClick={open}>
              <ResourceGlyph name="openNew" size={16} />
              {pickText('Open file', '打开文件')}
            </button>
          </span>
        )}
      </span>
    </span>
  );
}

/**
 * Sections are drawn in the order given. Their index serves as the key, since titles may repeat.
 */
function OfficePreviewBody({ data }: { data: VesplorOfficePreviewData }) {
  return (
    <span className={office.body} data-testid="office-preview-body">
      <span className={office.summary}>{data.summary}</span>
      {data.sections.map((section, index) => (
        <OfficePreviewSectionView key={index} section={section} />
      ))}
    </span>
  );
}

/**
 * The subtitle, lines and table are optional and independent of each other, so a section may show
 * just its title or all of them.
 */
function OfficePreviewSectionView({ section }: { section: VesplorOfficePreviewSection }) {
  return (
    <span className={office.section} data-testid="office-preview-section">
      <span className={office.sectionTitle}>{section.title}</span>
      {section.subtitle ? <span className={styles.muted}>{section.subtitle}</span> : null}
      {section.lines.length > 0 ? (
        <span className={office.lines}>
          {section.lines.map((line, index) => (
            <span key={index} className={office.line}>
              <span className={office.bullet} aria-hidden="true" />
              <span>{line}</span>
            </span>
          ))}
        </span>
      ) : null}
      {hasOfficeTable(section) ? (
        <span className={office.tableScroll} data-chat-drawer-gesture-guard="">
          <OfficePreviewTable rows={section.tableRows} />
        </span>
      ) : null}
    </span>
  );
}

/** Rows padded to the widest, the first row the header; drawn as a grid so it can sit inside a paragraph. */
function OfficePreviewTable({ rows }: { rows: readonly (readonly string[])[] }) {
  // Without a first row there would be no header, so nothing is drawn.
  if (rows.length === 0) return null;
  // Rows of 2, 3 and 1 cells give 3 columns, and the shorter rows are filled with blank cells so
  // that the grid keeps its alignment. The lower bound of 1 covers rows that are all empty,
  // because a CSS repeat count of 0 is invalid.
  const columns = Math.max(1, ...rows.map((row) => row.length));
  return (
    <span
      className={office.table}
      role="table"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(70px, max-content))` }}
    >
      {rows.map((row, r) => (
        <span key={r} role="row" className={office.tableRow}>
          {Array.from({ length: columns }, (_, c) => (
            <span
              key={c}
              role={r === 0 ? 'columnheader' : 'cell'}
              className={r === 0 ? office.headerCell : office.cell}
            >
              {row[c] === undefined || row[c] === '' ? ' ' : row[c]}
            </span>
          ))}
        </span>
      ))}
    </span>
  );
}
