// A stored payment history of the simulated node, for the benchmarks that open a wallet with one.
import { Payment_PaymentType } from '../src/gen/data_pb';
import type { StoredPayment } from '../simnet/sim_node';

/** Every kind of payment, and every tenth sent one part of a podcast stream. */
export function history(count: number, now: number): StoredPayment[] {
  const kinds = [Payment_PaymentType.SENT, Payment_PaymentType.RECEIVED, Payment_PaymentType.DEPOSIT, Payment_PaymentType.WITHDRAWAL];
  return Array.from({ length: count }, (_, i) => {
    const type = kinds[i % kinds.length]!;
    return {
      type,
      amount: BigInt(1000 + i),
      fee: BigInt(i % 7),
      creationTimestamp: now - (count - i) * 60,
      paymentHash: i.toString(16).padStart(64, '0'),
      destination: '02'.padEnd(66, 'a'),
      preimage: 'ab'.repeat(32),
      description: `payment ${i}`,
      payeeName: i % 3 === 0 ? 'Corner Café' : '',
      payeeImageURL: '',
      payerName: '',
      payerImageURL: '',
      paymentRequest: '',
      isKeySend: type === Payment_PaymentType.SENT && i % 10 === 0,
      groupKey: type === Payment_PaymentType.SENT && i % 10 === 0 ? `feed-${i % 50}` : '',
      groupName: type === Payment_PaymentType.SENT && i % 10 === 0 ? 'A podcast' : '',
      tlv: {},
    };
  });
}
