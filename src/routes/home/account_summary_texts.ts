import type { NodeStatus } from '../../bloc/account/node_status';

/**
 * Texts of the home page's hidden account summary (read by assistive technology and tests). The
 * wallet's text tables have a fixed set of keys, so this summary keeps its own small table.
 */
export const accountSummaryTexts = {
  lightningNode: 'Lightning node',
  balance: 'Balance',
  nodeId: 'Node id',
  connection: 'Connection',
  nodeStatus: {
    connecting: 'Connecting…',
    ready: 'READY',
    serviceDown: 'Service down',
  } satisfies Record<NodeStatus, string>,
} as const;
