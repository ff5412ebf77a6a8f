/*
 * Gathers what the views may ask of the device into one DeviceFunctions object, built from the
 * service injector and the ports passed in. Many entries are thin closures that look a service up
 * when called, so making the object does not itself call those services. The camera, web frames
 * and geolocation bring their code in through dynamic imports on first need. A caller may give up
 * while such code loads, so the frame host and the scanner each keep a flag that is checked once
 * the import is done.
 */
import { Capacitor } from '@capacitor/core';

import type { DeviceFunctions } from '../core/device_functions';
import type { DownloadFileStore } from '../platform/background_downloader';
import type { CameraPort, QrScanner } from '../platform/camera';
import type { OperatingSystem } from '../platform/app_info';
import type { DevicePorts } from '../platform/device_ports';
import { WebFilePicker } from '../platform/web/file_picker_web';
import { WebPdfPrinter } from '../platform/web/pdf_printer_web';
import { serviceUrl } from '../platform/web/service_addresses';
import { getUrlLauncher } from '../platform/web/url_launcher_web';
import { nativeBackButton } from '../platform/web/system_back_web';
import type { ServiceInjector } from '../services/injector';
import { shareFilesAsZip } from '../services/zip_share';
import { lazyDevConsoleServices } from '../services/dev_console';

/** The platform kind: Android also for a browser page opened with "platform=android" (how the browser tests play a phone). */
function platformKind(operatingSystem: OperatingSystem): OperatingSystem {
  // A native Android build is settled first, so the page's query matters only on other platforms.
  if (Capacitor.getPlatform() === 'android') return 'android';
  // The guard lets this run where there is no location object; asked is then null.
  const asked = typeof location !== 'undefined' ? new URLSearchParams(location.search).get('platform') : null;
  // Only the exact value counts: "?platform=ios" or no query at all gives the operating system
  // passed in.
  return asked === 'android' ? 'android' : operatingSystem;
}

/** Start-up wiring: the device functions views use, over the services and the device's ports. */
export function deviceFunctionsOf(injector: ServiceInjector, ports: Pick<DevicePorts, 'lifecycle' | 'share' | 'incomingLinks'>): DeviceFunctions {
  // platform, systemBack, the picker and the printer are settled once, when this object is made.
  // The closures read the injector again on each call.
  return {
    setClipboardText: (text) => injector.device.setClipboardText(text),
    shareText: (text) => injector.device.shareText(text),
    podcastShareLink: (model) => injector.deepLinks.generatePodcastShareLink(model),
    fileSharer: ports.share,
    // The launcher in use at the time of the call (a native one may be installed later).
    urlLauncher: {
      canLaunch: (url) => getUrlLauncher().canLaunch(url),
      launch: (url, mode) => getUrlLauncher().launch(url, mode),
    },
    lifecycleEvents: ports.lifecycle.events,
    systemBack: nativeBackButton(),
    runAsTask: (work, onFinished) => injector.backgroundTaskService.runAsTask(work, onFinished),
    nodeLogPath: () => injector.orvanBridge.getLogPath(),
    // A rejection becomes false, whatever its cause, so callers that want the reason or the result
    // itself use validateAddress.
    isBTCAddress: (address) =>
      injector.orvanBridge.validateAddress(address).then(
        () => true,
        () => false,
      ),
    validateAddress: (text) => injector.orvanBridge.validateAddress(text),
    camera: lazyCamera(),
    webViewFrames: {
      // The frame host loads with the first page that shows one.
      show: (frame, controller) => {
        let hide: (() => void) | null = null;
        // Tells the pending import whether the frame is still wanted.
        let shown = true;
        void import('../platform/web/web_view_frame_web').then((m) => {
          if (shown) hide = m.webViewFrames.show(frame, controller);
        });
        return () => {
          // Closed before the import ends, the flag keeps the frame from opening and hide is still
          // null; closed later, hide takes the frame down. The caller cannot tell which case
          // holds, so both steps run.
          shown = false;
          hide?.();
        };
      },
    },
    // The app's one file store holds bytes as well as texts.
    shareFilesAsZip: async (paths, folderPrefix, zipName) =>
      void (await shareFilesAsZip({ files: injector.files as DownloadFileStore, paths: injector.paths, share: ports.share }, paths, folderPrefix, zipName)),
    incomingLinks: ports.incomingLinks,
    filePicker: new WebFilePicker(),
    startNfcSession: () => {
      // This tests the injector's value, not platformKind, so "platform=android" in the query does
      // not by itself skip the session.
      if (injector.operatingSystem !== 'android') injector.nfc.starSession();
    },
    pdfPrinter: new WebPdfPrinter(),
    saveDocumentFile: async (name, bytes) => {
      // The app's files in the browser are the downloader's store, which takes bytes.
      const files = injector.files as Partial<DownloadFileStore>;
      // The cast only satisfies the compiler; support for bytes is tested at run time, before a
      // path is worked out.
      if (!files.writeBytes) throw new Error('This file store cannot hold pictures');
      // With directory "/docs", separator "/" and name "a.png" the path is "/docs/a.png", which is
      // also what the caller gets back after the write.
      const path = `${await injector.paths.getApplicationDocumentsDirectory()}${injector.paths.separator}${name}`;
      await files.writeBytes(path, bytes);
      return path;
    },
    platform: platformKind(injector.operatingSystem),
    http: (url, init) => fetch(url, init),
    orderCard: (fullName, email, address, city, state, zip, country) =>
      injector.orvanServer.orderCard(fullName, email, address, city, state, zip, country),
    geolocateCountry: async () => {
      const { GEOLOCATION_CONF, geolocateCountry, readGeolocationSettings } = await import('../services/geolocation');
      const settings = readGeolocationSettings(await injector.assets.loadString(GEOLOCATION_CONF));
      // Without settings the answer is null and no lookup is made. The vendor address is read at
      // call time, after start-up has loaded the service addresses.
      return settings === null ? null : geolocateCountry(settings, injector.client, `${serviceUrl('vendors')}/`);
    },
    devConsole: lazyDevConsoleServices(injector.paths.separator, () =>
      import('../services/dev_console_files').then((m) =>
        m.createDevConsoleServices({
          files: injector.files as DownloadFileStore,
          paths: injector.paths,
          downloads: { cancelAll: () => injector.downloadManager.cancelAll() },
          permissions: injector.permissions,
          bridge: injector.orvanBridge,
        }),
      ),
    ),
    nodeSettings: {
      getPeers: () => injector.orvanBridge.getPeers(),
      setPeers: (peers) => injector.orvanBridge.setPeers(peers),
      testPeer: (address) => injector.orvanBridge.testPeer(address),
      getTorActive: () => injector.orvanBridge.getTorActive(),
      setTorActive: (active) => injector.orvanBridge.setTorActive(active),
      sendCommand: (command) => injector.orvanBridge.sendCommand(command),
      populateChannelPolicy: () => injector.orvanBridge.populateChannelPolicy(),
    },
  };
}

/** The web camera, its code loaded when a scanner or the gallery is first asked for. */
function lazyCamera(): CameraPort {
  const load = () => import('../platform/web/camera_web').then((m) => new m.WebCamera());
  let camera: Promise<CameraPort> | null = null;
  // Scanners and the gallery share one camera object, and calls made during the load wait for the
  // same promise.
  const get = () =>
    (camera ??= load().catch((e: unknown) => {
      // Forgetting the failed promise lets the next call load again; the rethrow still tells those
      // waiting on this one.
      camera = null;
      throw e;
    }));
  return {
    createScanner: (): QrScanner => {
      // Each scanner is made once, on its first start or image analysis, and then reused.
      let scanner: Promise<QrScanner> | null = null;
      const ready = () => (scanner ??= get().then((c) => c.createScanner()));
      let stopped = false;
      return {
        start: async (onReport) => {
          // Clears an earlier stop, so the same scanner can be started again.
          stopped = false;
          const s = await ready();
          // Stopped while its code loaded: the camera is never opened.
          if (stopped) return { stream: null };
          return s.start(onReport);
        },
        stop: () => {
          stopped = true;
          // With no scanner requested yet there is nothing to stop, and the optional call avoids
          // loading the camera code just for that.
          void scanner?.then((s) => s.stop());
        },
        analyzeImage: async (image) => (await ready()).analyzeImage(image),
      };
    },
    pickImage: async () => (await get()).pickImage(),
  };
}
