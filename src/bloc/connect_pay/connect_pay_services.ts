import type { Observable } from 'rxjs';
import type {
  AddInvoiceReply,
  CreateRatchetSessionReply,
  Invoice,
  InvoiceMemo,
  LSPInformation,
  NotificationEvent,
  RatchetSessionInfoReply,
} from '../../gen/data_pb';
import type { JoinCTPSessionResponse } from '../../gen/orvan_pb';
import type { RealtimeDatabasePort } from '../../platform/realtime_database';
import type { SessionLinkModel } from '../../services/links/session_link_model';
import type { SessionCipher } from './session_channel';

/** The native library as connect to pay uses it. */
export interface ConnectPayBridge extends SessionCipher {
  readonly notificationStream: Observable<NotificationEvent>;
  createRatchetSession(
    sessionID: string,
    expiry: bigint | number,
    options?: { secret?: string; remotePubKey?: string },
  ): Promise<CreateRatchetSessionReply>;
  ratchetSessionInfo(sessionID: string): Promise<RatchetSessionInfoReply>;
  ratchetSessionSetInfo(sessionID: string, userInfo: string): Promise<unknown>;
  decodePaymentRequest(paymentRequest: string): Promise<InvoiceMemo>;
  addInvoice(
    amount: bigint,
    description?: string,
    lsp?: LSPInformation,
    payeeImageURL?: string,
    payeeName?: string,
    options?: { payerImageURL?: string; payerName?: string },
  ): Promise<AddInvoiceReply>;
  getRelatedInvoice(paymentRequest: string): Promise<Invoice>;
}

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
