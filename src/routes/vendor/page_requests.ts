import { extractExceptionMessage } from '../../utils/exceptions';
import type { PageQuestions } from './page_questions';

/** One request a page posted, as its parsed JSON object. */
export type PageRequest = Readonly<Record<string, unknown>>;

/** Runs one named request, asking the user through the page's questions; its result goes back to the page as JSON. */
export type PageOperation = (request: PageRequest, questions: PageQuestions) => Promise<unknown>;

/**
 * The request id as script text: a number as it came, a missing id as null, anything else as a
 * JSON string, so that no id can end the call early.
 */
export function requestIdScript(id: unknown): string {
  if (id === undefined || id === null) return 'null';
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return JSON.stringify(typeof id === 'string' ? id : JSON.stringify(id) ?? String(id));
}

/** Escapes a text for a single-quoted script string; plain texts stay as they are. */
export function singleQuotedScriptText(text: string): string {
  return text.replace(/[\\'\u0000-\u001f\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

export function resolveRequestScript(id: unknown, result: unknown): string {
  const json = result === null || result === undefined ? 'null' : JSON.stringify(result);
  return `resolveRequest(${requestIdScript(id)}, ${json})`;
}

export function rejectRequestScript(id: unknown, message: string): string {
  return `rejectRequest(${requestIdScript(id)}, '${singleQuotedScriptText(message)}')`;
}

/**
 * Looks the request's operation up by its name, runs it and builds the reply script: null when
 * the name has no operation, or when a request without an id succeeded. A name that is present
 * but not text throws.
 */
export async function dispatchPageRequest(
  request: PageRequest,
  operations: ReadonlyMap<string, PageOperation>,
  nameKey: string,
  idKey: string,
  questions: PageQuestions,
): Promise<string | null> {
  const name = request[nameKey];
  if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError(`"${nameKey}" is not a text`);
  const operation = typeof name === 'string' ? operations.get(name) : undefined;
  if (!operation) return null;
  const id = request[idKey];
  let result: unknown;
  try {
    result = await operation(request, questions);
  } catch (error) {
    return rejectRequestScript(id, extractExceptionMessage(error));
  }
  return id === undefined || id === null ? null : resolveRequestScript(id, result);
}
