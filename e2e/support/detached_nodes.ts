import type { CDPSession } from 'playwright-core';

interface TreeNode {
  nodeName: string;
  attributes?: string[];
  childNodeCount?: number;
  children?: TreeNode[];
}

interface DetachedNode {
  treeNode: TreeNode;
  retainedNodeIds: number[];
}

// Where the tree is cut short, its children are at least counted.
const treeSize = (node: TreeNode): number =>
  1 +
  (node.children === undefined
    ? (node.childNodeCount ?? 0)
    : node.children.reduce((sum, child) => sum + treeSize(child), 0));

export interface DetachedRoot {
  /** The element's name and its test id or route, for a reader. */
  readonly label: string;
  /** The nodes of its tree kept out of the document, itself and its text included. */
  readonly nodes: number;
}

/** The elements no longer in the document that something still holds, after a full collection. */
export async function detachedAfterCollection(cdp: CDPSession): Promise<DetachedRoot[]> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('DOM.enable');
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes' as never)) as { detachedNodes: DetachedNode[] };
  await cdp.send('DOM.disable');
  return detachedNodes.map(({ treeNode }) => {
    const attributes = treeNode.attributes ?? [];
    const named = (name: string) => attributes[attributes.indexOf(name) + 1];
    const label = attributes.includes('data-testid') ? named('data-testid') : named('data-route');
    return { label: `${treeNode.nodeName} ${label ?? ''}`.trim(), nodes: treeSize(treeNode) };
  });
}
