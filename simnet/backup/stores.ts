import { createClient, type FileStat, type WebDAVClient } from 'webdav';
import { NodeError } from '../errors';

/** The remote-server folder when the credentials name none. */
export const DEFAULT_BACKUP_FOLDER = 'DO_NOT_DELETE_Orvan_Backup';

/** One place snapshots go: a folder per node id, a few named parts in each. */
export interface BackupStore {
  /** The account the store reports with a finished backup. */
  readonly accountName: string;
  /** Names the place the snapshots live, the same for every client of that place. */
  readonly place: string;
  signIn(force: boolean): Promise<boolean>;
  signOut(): Promise<void>;
  /** Fails with code "AuthError" when the store needs a new sign-in. */
  checkAccess(): Promise<void>;
  nodeIds(): Promise<string[]>;
  put(nodeId: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Null when the part does not exist. */
  get(nodeId: string, name: string): Promise<Uint8Array | null>;
}

/** Switches a test sets on a cloud store. */
export interface CloudStoreSwitches {
  /** Sign-in is refused (bad account). */
  failSignIn: boolean;
  /** The user cancels the sign-in dialog. */
  cancelSignIn: boolean;
  /** The sign-in has expired: backups fail with an auth error until a forced sign-in. */
  needNewLogin: boolean;
}

/** A small stand-in for a phone's cloud drive (Google Drive, iCloud), shared by the nodes of a host. */
export class CloudStore implements BackupStore {
  readonly switches: CloudStoreSwitches = { failSignIn: false, cancelSignIn: false, needNewLogin: false };
  readonly folders = new Map<string, Map<string, Uint8Array>>();
  private _signedIn = false;

  constructor(
    readonly provider: 'gdrive' | 'icloud',
    public accountName: string,
  ) {}

  get place(): string {
    return this.provider;
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  async signIn(force: boolean): Promise<boolean> {
    if (this.switches.cancelSignIn) throw new NodeError('SignInCancelled', 'SignInCancelled');
    if (this.switches.failSignIn) throw new NodeError('AuthError', 'AuthError');
    if (this.switches.needNewLogin) {
      if (!force) throw new NodeError('AuthError', 'AuthError');
      this.switches.needNewLogin = false;
    }
    this._signedIn = true;
    return true;
  }

  async signOut(): Promise<void> {
    this._signedIn = false;
  }

  async checkAccess(): Promise<void> {
    if (this.switches.needNewLogin || this.switches.failSignIn) throw new NodeError('AuthError', 'AuthError');
  }

  async nodeIds(): Promise<string[]> {
    await this.checkAccess();
    return [...this.folders.keys()];
  }

  async put(nodeId: string, name: string, bytes: Uint8Array): Promise<void> {
    await this.checkAccess();
    let folder = this.folders.get(nodeId);
    if (!folder) this.folders.set(nodeId, (folder = new Map()));
    folder.set(name, bytes.slice());
  }

  async get(nodeId: string, name: string): Promise<Uint8Array | null> {
    await this.checkAccess();
    return this.folders.get(nodeId)?.get(name)?.slice() ?? null;
  }
}

export interface RemoteServerCredentials {
  url: string;
  user: string | null;
  password: string | null;
  orvanDir: string | null;
}

/** Reads the credentials text the app hands over; a text without an address fails. */
export function parseCredentials(authData: unknown): RemoteServerCredentials {
  let json: unknown;
  try {
    json = typeof authData === 'string' ? JSON.parse(authData) : null;
  } catch {
    json = null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new NodeError('INVALID_ARGUMENT', 'remote server credentials missing');
  }
  const obj = json as Record<string, unknown>;
  const text = (key: string): string | null => (typeof obj[key] === 'string' ? (obj[key] as string) : null);
  const url = text('url');
  if (url === null || url === '') throw new NodeError('INVALID_ARGUMENT', 'remote server address missing');
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new NodeError('INVALID_ARGUMENT', 'remote server address is not an http(s) address');
  }
  return { url, user: text('user'), password: text('password'), orvanDir: text('orvanDir') };
}

/** Turns a WebDAV client failure into the platform error the app maps; never carries the password. */
export function webDavError(error: unknown, url: string): NodeError {
  const status = (error as { status?: unknown })?.status;
  if (typeof status === 'number') {
    if (status === 401) return new NodeError('AuthError', '401');
    if (status === 403 || status === 404 || status === 405) return new NodeError(String(status), String(status));
    return new NodeError(String(status), `The backup server answered ${status}`);
  }
  const origin = (() => {
    try {
      return new URL(url).origin;
    } catch {
      return 'the backup server';
    }
  })();
  return new NodeError('UNAVAILABLE', `The backup server at ${origin} cannot be reached`);
}

/** The user's own WebDAV server, reached with a real WebDAV client. */
export class WebDavBackupStore implements BackupStore {
  private readonly client: WebDAVClient;
  private readonly folder: string;
  readonly accountName: string;
  readonly place: string;

  constructor(private readonly credentials: RemoteServerCredentials) {
    this.client = createClient(credentials.url, {
      username: credentials.user ?? '',
      password: credentials.password ?? '',
    });
    const dir = (credentials.orvanDir ?? DEFAULT_BACKUP_FOLDER).replace(/^\/+|\/+$/g, '');
    this.folder = `/${dir === '' ? DEFAULT_BACKUP_FOLDER : dir}`;
    this.accountName = `${credentials.user ?? ''}@${new URL(credentials.url).host}`;
    this.place = `${new URL(credentials.url).origin}${new URL(credentials.url).pathname.replace(/\/+$/, '')}${this.folder}`;
  }

  private async call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof NodeError) throw error;
      throw webDavError(error, this.credentials.url);
    }
  }

  /** Checks the address and the credentials, then makes sure the backup folder exists. */
  async test(): Promise<void> {
    await this.call(async () => {
      const root = (await this.client.stat('/')) as FileStat;
      // An address that names a file holds no backup folder.
      if (root.type !== 'directory') throw new NodeError('empty', 'empty');
      if (!(await this.client.exists(this.folder))) await this.client.createDirectory(this.folder, { recursive: true });
    });
  }

  async signIn(): Promise<boolean> {
    await this.test();
    return true;
  }

  async signOut(): Promise<void> {
    // Credentials are handed over with every provider change; there is no session to end.
  }

  async checkAccess(): Promise<void> {
    await this.test();
  }

  async nodeIds(): Promise<string[]> {
    return this.call(async () => {
      if (!(await this.client.exists(this.folder))) return [];
      const entries = (await this.client.getDirectoryContents(this.folder)) as FileStat[];
      return entries.filter((e) => e.type === 'directory').map((e) => e.basename);
    });
  }

  async put(nodeId: string, name: string, bytes: Uint8Array): Promise<void> {
    await this.call(async () => {
      const dir = `${this.folder}/${nodeId}`;
      if (!(await this.client.exists(dir))) await this.client.createDirectory(dir, { recursive: true });
      await this.client.putFileContents(`${dir}/${name}`, Buffer.from(bytes), { overwrite: true });
    });
  }

  async get(nodeId: string, name: string): Promise<Uint8Array | null> {
    return this.call(async () => {
      const path = `${this.folder}/${nodeId}/${name}`;
      if (!(await this.client.exists(path))) return null;
      const body = (await this.client.getFileContents(path, { format: 'binary' })) as Buffer;
      return new Uint8Array(body);
    });
  }
}
