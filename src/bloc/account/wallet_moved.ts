/**
 * Item 0 of a BACKUP_NODE_CONFLICT event when the node was restored on another device and now runs
 * there: this device's wallet no longer exists here.
 */
export const WALLET_MOVED_CONFLICT = 'WALLET_MOVED';
