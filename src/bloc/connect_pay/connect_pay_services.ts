import type { Observable } from 'rxjs';
import type { JoinCTPSessionResponse } from '../../gen/orvan_pb';
import type { RealtimeDatabasePort } from '../../platform/realtime_database';
import type { SessionLinkModel } from '../../services/links/session_link_model';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

/** The native library as connect to pay uses it. */
export type ConnectPayBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
  | 'createRatchetSession'
  | 'ratchetSessionInfo'
  | 'ratchetSessionSetInfo'
  | 'decodePaymentRequest'
  | 'addInvoice'
  | 'getRelatedInvoice'
  | 'ratchetEncrypt'
  | 'ratchetDecrypt'
>;

/** The maker's server as connect to pay uses it. */
export interface ConnectPayServer {
  joinSession(payer: boolean, userName: string, notificationToken: string, options?: { sessionID?: string }): Promise<JoinCTPSessionResponse>;
  terminateSession(sessionID: string): Promise<unknown>;
}

/** Everything the controller and its sessions are built on. */
export interface ConnectPayServices {
  bridge: ConnectPayBridge;
  server: ConnectPayServer;
  database: RealtimeDatabasePort;
  deepLinks: {
    readonly linksNotifications: Observable<string>;
    parseSessionInviteLink(link: string): SessionLinkModel;
    generateSessionInviteLink(model: SessionLinkModel): Promise<string>;
  };
  notifications: { readonly notifications: Observable<Readonly<Record<string, unknown>>> };
  device: { shareText(text: string): Promise<void> };
  backgroundTasks: { runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void> | void };
}

/** What a session needs of them. */
export type SessionServices = Pick<ConnectPayServices, 'bridge' | 'server' | 'database' | 'deepLinks' | 'device' | 'backgroundTasks'>;
