/*
 * Shows which tools of a remote MCP server were left out of what the model is offered, and why.
 * The component reads the counts and the list from the offer, then names each listed tool with the
 * sentence `leftOutReasonText` picks for its reason. Tool names come from the service, so they
 * pass through `neutralizeOutsideText` before they are shown.
 */
import type { RemoteMcpLeftOutTool, RemoteMcpOffer } from '../../../../models/remote_mcp_server';
import { pickText } from '../../../../services/text_language';
import { neutralizeOutsideText } from '../../../../utils/outside_text';
import styles from './remote_mcp_servers_page.module.css';

/**
 * Rounds to whole kilobytes of 1024 bytes: 262144 gives 256 and 1500 gives 1. A missing size
 * counts as 0.
 */
const kb = (bytes: number | undefined) => Math.round((bytes ?? 0) / 1024);

/** Why the host left a tool out, in the app's language. */
export function leftOutReasonText(tool: RemoteMcpLeftOutTool): string {
  // The unit depends on the reason: characters for `name`, levels for `depth`, a number of tools
  // for `count`, and bytes for `size` and `total`, which is why only those two go through `kb`.
  const limit = tool.limit ?? 0;
  switch (tool.reason) {
    case 'name':
      return pickText(
        `Its name is empty, longer than ${limit} characters or holds control characters`,
        `名称为空、超过 ${limit} 个字符或含控制字符`,
      );
    case 'invalid':
      return pickText(
        'Not a valid MCP tool: it needs a name and an input schema of type "object"',
        '不是有效的 MCP 工具：需要名称和类型为 "object" 的输入结构',
      );
    case 'depth':
      return pickText(`Its schema nests deeper than ${limit} levels`, `结构嵌套超过 ${limit} 层`);
    case 'size':
      return pickText(`Larger than ${kb(limit)} KB`, `超过 ${kb(limit)} KB`);
    case 'duplicate':
      return pickText('Another tool of this service has the same name', '此服务已有同名工具');
    case 'count':
      return pickText(`Past the ${limit} tools kept of one service`, `超出单个服务保留的 ${limit} 个工具`);
    case 'total':
      return pickText(
        `The service's tools together would pass ${kb(limit)} KB`,
        `此服务的工具合计将超过 ${kb(limit)} KB`,
      );
    // Catches a reason this code has no sentence for, so the tool is still listed with a general
    // text.
    default:
      return pickText('Cannot be offered', '无法提供');
  }
}

/** The tools the host's last check left out, each named with why: the model is not offered them. */
export function RemoteMcpLeftOut({ offer }: { offer: RemoteMcpOffer | undefined }) {
  const leftOut = offer?.leftOut ?? [];
  // The host's count can be higher than the number of tools it lists. Without a count, the length
  // of the list stands in.
  const count = offer?.leftOutCount ?? leftOut.length;
  const moreNotListed = offer?.moreNotListed === true;
  // With a count of 0 the block is still drawn when the service has more pages, because tools on
  // those pages are not offered either.
  if (count === 0 && !moreNotListed) return null;
  // Tools that were counted but not listed: a count of 12 with 10 entries adds the line "and 2
  // more". At 0 or below the line is left out.
  const unnamed = count - leftOut.length;
  return (
    <details className={styles.leftOut} data-testid="mcp-server-left-out">
      <summary className={styles.leftOutSummary}>
        {moreNotListed
          ? pickText(
              `At least ${count} tools left out: the model is not offered them`,
              `至少 ${count} 个工具已略去，不会提供给模型`,
            )
          : pickText(
              `${count} tools left out: the model is not offered them`,
              `已略去 ${count} 个工具，不会提供给模型`,
            )}
      </summary>
      <ul className={styles.offerList}>
        {leftOut.map((tool, index) => (
          <li key={`${tool.name}-${index}`} className={styles.offerEntry}>
            <code className={styles.offerName}>
              {neutralizeOutsideText(tool.name) || pickText('(no name)', '（无名称）')}
            </code>
            <span className={styles.offerDescription}>{leftOutReasonText(tool)}</span>
          </li>
        ))}
        {unnamed > 0 && (
          <li className={styles.offerDescription}>{pickText(`and ${unnamed} more`, `另有 ${unnamed} 个`)}</li>
        )}
        {moreNotListed && (
          <li className={styles.offerDescription}>
            {pickText(
              'and those the service lists on further pages, which were not asked for',
              '以及此服务在后续分页中列出、未再获取的工具',
            )}
          </li>
        )}
      </ul>
    </details>
  );
}
