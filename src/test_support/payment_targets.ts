import type { PaymentInfoTarget } from '../widgets/payment_info_check';

export type ShownTarget = { kind: 'keysend'; nodeId: string } | { kind: 'lnurl' | 'invoice'; data: string };

/** What each controller is handed: the parsed input's text, or a lightning address's address. */
export function shownTargets(targets: readonly PaymentInfoTarget[] | null): ShownTarget[] | null {
  if (targets === null) return null;
  return targets.map((t) =>
    t.kind === 'keysend' ? t : { kind: t.kind, data: t.input.kind === 'lightningAddress' ? t.input.address : t.input.text },
  );
}
