const NODE_ID_LENGTH = 66;
const HEX = /^[0-9a-fA-F]+$/;

/** A 66-digit hexadecimal node id, alone or in front of "@host:port"; else null. */
export function parseNodeId(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed.length === NODE_ID_LENGTH) return HEX.test(trimmed) ? trimmed : null;
  if (trimmed.length > NODE_ID_LENGTH && trimmed[NODE_ID_LENGTH] === '@') {
    const id = trimmed.substring(0, NODE_ID_LENGTH);
    return HEX.test(id) ? id : null;
  }
  return null;
}
