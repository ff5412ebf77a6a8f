import type { DaemonState } from '../../services/orvanlib/orvan_bridge';

/** The Lightning node's state as the home page shows it. */
export type NodeStatus = DaemonState;
