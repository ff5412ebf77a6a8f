import { encodeQueryComponent } from './query';

/** The query keys of an invite link; together they let anyone join the session, so they are kept out of sight. */
export const SESSION_LINK_QUERY_KEYS: readonly string[] = ['sessionID', 'sessionSecret', 'pubKey'];

/** The content of a connect-to-pay invite. */
export class SessionLinkModel {
  readonly sessionID: string | null;
  readonly sessionSecret: string | null;
  readonly pubKey: string | null;

  constructor(fields: { sessionID?: string | null; sessionSecret?: string | null; pubKey?: string | null }) {
    this.sessionID = fields.sessionID ?? null;
    this.sessionSecret = fields.sessionSecret ?? null;
    this.pubKey = fields.pubKey ?? null;
  }

  /**
   * "sessionID=…&sessionSecret=…&pubKey=…". Values are query-encoded: a secret in base64 holds "+"
   * and "/", which a raw query would turn into a space and a broken key. Absent values are left out.
   */
  toLinkQuery(): string {
    const pairs: [string, string | null][] = [
      ['sessionID', this.sessionID],
      ['sessionSecret', this.sessionSecret],
      ['pubKey', this.pubKey],
    ];
    return pairs
      .filter((pair): pair is [string, string] => pair[1] !== null)
      .map(([key, value]) => `${key}=${encodeQueryComponent(value)}`)
      .join('&');
  }
}
