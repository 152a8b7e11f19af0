/*
 * Turns the offer of an MCP server into a collapsed list. RemoteMcpOfferList counts the four kinds
 * first and renders nothing when they are all empty; otherwise the counts go into the summary line
 * and the entries go to Section, kind by kind. The texts come from the server, so Section passes
 * them through shownEntry before they reach the markup.
 */
import type { RemoteMcpEntry, RemoteMcpOffer } from '../../../../models/remote_mcp_server';
import { pickText } from '../../../../services/text_language';
import { neutralizeOutsideText } from '../../../../utils/outside_text';
import styles from './remote_mcp_servers_page.module.css';

/** What a server named and described, without direction controls or hidden marks that would disguise it. */
function shownEntry(entry: RemoteMcpEntry): RemoteMcpEntry {
  return {
    ...entry,
    name: neutralizeOutsideText(entry.name),
    title: neutralizeOutsideText(entry.title),
    description: neutralizeOutsideText(entry.description),
  };
}

/**
 * An empty kind renders no heading. Cleaning runs before the title is compared with the name, so
 * two texts that differ just in removed marks count as equal and the title isn't repeated. The
 * index in the key keeps entries with the same name apart.
 */
function Section(props: { title: string; entries: readonly RemoteMcpEntry[]; kind: string }) {
  if (props.entries.length === 0) return null;
  return (
    <section className={styles.offerSection} data-testid={`mcp-offer-${props.kind}`}>
      <h3 className={styles.offerTitle}>{`${props.title} · ${props.entries.length}`}</h3>
      <ul className={styles.offerList}>
        {props.entries.map(shownEntry).map((entry, index) => (
          <li key={`${entry.name}-${index}`} className={styles.offerEntry}>
            <span className={styles.offerName}>
              <code>{entry.name}</code>
              {entry.title !== entry.name && <span className={styles.offerEntryTitle}>{entry.title}</span>}
            </span>
            {entry.description !== '' && <span className={styles.offerDescription}>{entry.description}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * What a server offers, folded until asked: its tools, prompts, resources and resource templates, each
 * named and described.
 */
export function RemoteMcpOfferList({ offer }: { offer: RemoteMcpOffer | undefined }) {
  if (!offer) return null;
  // An offer may lack templates; an empty list then stands in, both for the count and for the
  // Section below.
  const templates = offer.resourceTemplates ?? [];
  const counts = [offer.tools.length, offer.prompts.length, offer.resources.length, templates.length];
  if (counts.every((count) => count === 0)) return null;
  // Templates join the summary when there is at least one: 2 tools and nothing else read "Tools 2
  // · Prompts 0 · Resources 0".
  const templatesCount =
    counts[3]! > 0 ? pickText(` · Resource templates ${counts[3]}`, ` · 资源模板 ${counts[3]}`) : '';
  return (
    <details className={styles.offer} data-testid="mcp-server-offer">
      <summary className={styles.offerSummary}>
        {pickText(
          `Tools ${counts[0]} · Prompts ${counts[1]} · Resources ${counts[2]}`,
          `工具 ${counts[0]} · 提示词 ${counts[1]} · 资源 ${counts[2]}`,
        ) + templatesCount}
      </summary>
      <Section title={pickText('Tools', '工具')} entries={offer.tools} kind="tools" />
      <Section title={pickText('Prompts', '提示词')} entries={offer.prompts} kind="prompts" />
      <Section title={pickText('Resources', '资源')} entries={offer.resources} kind="resources" />
      <Section title={pickText('Resource templates', '资源模板')} entries={templates} kind="resource-templates" />
    </details>
  );
}
