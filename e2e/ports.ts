// Ports of the simulated world and the preview server the browser tests start. E2E_PORT_BASE moves
// them all, and every one stays within base + 1 … base + 99, so that checkouts whose bases are 100
// apart run their browser tests side by side. Taken besides these: the node hosts after
// `ownNodeHost` (+ 13, + 14) and the feed hosts of single specs (+ 17 … + 19). The benchmarks take
// free ports.
const base = Number(process.env['E2E_PORT_BASE'] ?? 4790);

export const E2E_PORTS = {
  simnet: base + 1,
  directory: base + 2,
  maker: base + 3,
  realtimeDb: base + 4,
  shortLinks: base + 5,
  webDav: base + 6,
  lnurl: base + 7,
  graph: base + 10,
  cardVendor: base + 8,
  // A node host of its own, for a test that stops and restarts it.
  ownNodeHost: base + 12,
  vendors: base + 20,
  preview: Number(process.env['E2E_PREVIEW_PORT'] ?? (base === 4790 ? 4173 : base + 9)),
} as const;
