/*
 * Runs the purchase check over messages from several origins. A message passes when its JSON
 * object has the completed status and it comes from the vendor's origin; lists, plain text and
 * empty input are turned down without throwing.
 */
import { describe, expect, it } from 'vitest';
import { isCompletedPurchase } from './moonpay_messages';

/**
 * The path and query play no part in the comparison, which covers scheme, host and port.
 */
const vendor = 'http://127.0.0.1:9401/buy?walletAddress=bc1q';

describe('completed purchase messages', () => {
  it.each([
    ['completed from the vendor', '{"status":"completed"}', 'http://127.0.0.1:9401', true],
    ['pending', '{"status":"pending"}', 'http://127.0.0.1:9401', false],
    ['plain text', 'completed', 'http://127.0.0.1:9401', false],
    ['a JSON list', '[{"status":"completed"}]', 'http://127.0.0.1:9401', false],
    ['empty', '', 'http://127.0.0.1:9401', false],
    ['completed from another origin', '{"status":"completed"}', 'http://evil.example', false],
    ['completed from another port', '{"status":"completed"}', 'http://127.0.0.1:9402', false],
  ])('%s', (_name, message, origin, expected) => {
    expect(isCompletedPurchase({ message, origin }, vendor)).toBe(expected);
  });
});
