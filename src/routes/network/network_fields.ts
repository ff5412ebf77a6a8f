import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The first node is required. */
export function validateFirstNode(text: string, texts: OrvanTranslations): string | null {
  return text.length === 0 ? texts.network_bitcoin_node_required_error : null;
}

/** True when the text names the first node again (trimmed, case aside): the second field must differ. */
export function areNodesDistinct(first: string, text: string): boolean {
  return first !== '' && first.trim().toLowerCase() === text.trim().toLowerCase();
}

export function validateSecondNode(first: string, text: string, texts: OrvanTranslations): string | null {
  return areNodesDistinct(first, text) ? texts.network_distinct_node_hint : null;
}

/** The nodes to test and store, in field order: the texts that are not empty, each once. */
export function nodesToSave(fields: readonly string[]): string[] {
  return [...new Set(fields.filter((f) => f !== ''))];
}
