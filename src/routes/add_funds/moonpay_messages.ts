import type { JavaScriptMessage } from '../../utils/web_view';

/** Whether a channel message reports a completed purchase from the vendor's own page. */
export function isCompletedPurchase(message: JavaScriptMessage | null | undefined, vendorUrl: string): boolean {
  if (!message || message.message === '') return false;
  let origin: string;
  try {
    origin = new URL(vendorUrl).origin;
  } catch {
    return false;
  }
  if (message.origin !== origin) return false;
  try {
    const data: unknown = JSON.parse(message.message);
    return data !== null && typeof data === 'object' && !Array.isArray(data) && (data as Record<string, unknown>)['status'] === 'completed';
  } catch {
    return false;
  }
}
