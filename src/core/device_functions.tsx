import { createContext, useContext, type ReactNode } from 'react';
import { NEVER, type Observable } from 'rxjs';

import type { OperatingSystem } from '../platform/app_info';
import { CameraUnavailableError, type CameraPort } from '../platform/camera';
import type { IncomingLinksPort } from '../platform/links';
import type { FilePickerPort } from '../platform/file_picker';
import type { PdfPrinterPort } from '../platform/pdf_printer';
import type { SharePort } from '../platform/share';
import type { SystemBackButton } from '../platform/system_back';
import type { UrlLauncher } from '../platform/url_launcher';
import type { WebViewFrames } from '../utils/web_view';
import { lazyDevConsoleServices, type DevConsoleServices } from '../services/dev_console';
import type { PodcastShareLinkModel } from '../services/links/podcast_share_link_model';

/**
 * The phone functions views use directly (copy, share, open a link, the app's lifecycle). Views
 * get them with `useDeviceFunctions()`; the start-up wiring builds them from the services and
 * installs them with `DeviceFunctionsProvider`.
 */
export interface DeviceFunctions {
  setClipboardText(text: string): Promise<void>;
  shareText(text: string): Promise<void>;
  /** The wallet's share link of a podcast or one of its episodes. */
  podcastShareLink(model: PodcastShareLinkModel): Promise<string>;
  /** The share sheet over the app's own files. */
  readonly fileSharer: SharePort;
  readonly urlLauncher: UrlLauncher;
  /** "resume", "pause" and the other lifecycle texts of the platform. */
  readonly lifecycleEvents: Observable<string>;
  /** The phone's own back button; null in a browser, whose history stands in for it. */
  readonly systemBack: SystemBackButton | null;
  /** Keeps the app running in the background until the work has finished. */
  runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void>;
  /** Where the native library writes its log. */
  nodeLogPath(): Promise<string>;
  /** Whether the native library accepts the text as an on-chain address; a failed check is a no. */
  isBTCAddress(address: string): Promise<boolean>;
  /** The bare address of an address or "bitcoin:" link the native library accepts; fails otherwise. */
  validateAddress(text: string): Promise<string>;
  /** The camera's QR scanner and the picture gallery. */
  readonly camera: CameraPort;
  /** Writes the files into one ZIP in a new temporary folder and offers it through the share sheet. */
  shareFilesAsZip(paths: readonly string[], folderPrefix: string, zipName: string): Promise<void>;
  /** The launch link and later incoming links (the player's subscribe links among them). */
  readonly incomingLinks: IncomingLinksPort;
  /** The system's file picker. */
  readonly filePicker: FilePickerPort;
  /** Reads one NFC card where reading needs a tap to start (not Android, which reads all along). */
  startNfcSession(): void;
  /** Prints or saves generated PDF documents (receipts). */
  readonly pdfPrinter: PdfPrinterPort;
  /** Writes (or overwrites) a file of the app's documents folder; gives its path. */
  saveDocumentFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The platform the app runs on ('android' also for a browser page opened with "platform=android"; the Tor switch exists only there). */
  readonly platform: OperatingSystem;
  /** The app's HTTP client (pictures, explorer look-ups, vendor logins, download addresses). */
  http(url: string, init?: RequestInit): Promise<Response>;
  /** The native library's bitcoin-node and Tor settings. */
  readonly nodeSettings: NodeSettings;
  /** Orders the maker's card to a postal address: full name, e-mail, address, city, state, zip, country. */
  orderCard(fullName: string, email: string, address: string, city: string, state: string, zip: string, country: string): Promise<unknown>;
  /** The user's country code from the IP-geolocation service; null when it gives none. */
  geolocateCountry(): Promise<string | null>;
  /** Shows in-app web pages (vendors, card purchase, LSP pages). */
  readonly webViewFrames: WebViewFrames;
  /** The developer console's files, downloads and node maintenance. */
  readonly devConsole: DevConsoleServices;
}

/** The node's chain back end and Tor flag; changes take effect at the library's next start. */
export interface NodeSettings {
  getPeers(): Promise<{ readonly peer: readonly string[] }>;
  setPeers(peers: readonly string[]): Promise<unknown>;
  /** Settles when the library reaches the node; "" tests the default node. */
  testPeer(address: string): Promise<unknown>;
  getTorActive(): Promise<boolean>;
  setTorActive(active: boolean): Promise<unknown>;
  /** The node's command interpreter: the reply text, or a failure. */
  sendCommand(command: string): Promise<string>;
  populateChannelPolicy(): Promise<unknown>;
}

const unavailable = (): Promise<never> => Promise.reject(new Error('Device functions are not installed'));

/** What views get outside a provider (isolated component tests): nothing works, nothing breaks. */
export const noDeviceFunctions: DeviceFunctions = {
  setClipboardText: unavailable,
  shareText: unavailable,
  podcastShareLink: unavailable,
  fileSharer: { shareFiles: unavailable, shareText: unavailable },
  urlLauncher: { canLaunch: async () => false, launch: async () => false },
  lifecycleEvents: NEVER,
  systemBack: null,
  runAsTask: async (work, onFinished) => {
    await work.finally(onFinished);
  },
  nodeLogPath: unavailable,
  isBTCAddress: async () => false,
  validateAddress: unavailable,
  camera: {
    createScanner: () => ({
      start: () => Promise.reject(new CameraUnavailableError('unsupported')),
      stop: () => undefined,
      analyzeImage: async () => null,
    }),
    pickImage: async () => null,
  },
  shareFilesAsZip: unavailable,
  incomingLinks: { getLaunchLink: async () => null, links: NEVER },
  filePicker: { clearTemporaryFiles: async () => undefined, pickFile: async () => null },
  startNfcSession: () => undefined,
  pdfPrinter: { printPdf: unavailable },
  saveDocumentFile: unavailable,
  platform: 'web',
  http: unavailable,
  orderCard: unavailable,
  geolocateCountry: async () => null,
  webViewFrames: { show: () => () => undefined },
  devConsole: lazyDevConsoleServices('/', () => Promise.reject(new Error('Device functions are not installed'))),
  nodeSettings: { getPeers: unavailable, setPeers: unavailable, testPeer: unavailable, getTorActive: unavailable, setTorActive: unavailable, sendCommand: unavailable, populateChannelPolicy: unavailable },
};

const DeviceFunctionsContext = createContext<DeviceFunctions>(noDeviceFunctions);

export function DeviceFunctionsProvider({ functions, children }: { functions: DeviceFunctions; children: ReactNode }) {
  return <DeviceFunctionsContext.Provider value={functions}>{children}</DeviceFunctionsContext.Provider>;
}

export function useDeviceFunctions(): DeviceFunctions {
  return useContext(DeviceFunctionsContext);
}
