import { downloadRequests } from '../bridge/downloads';
import {
  injectPhoneScript,
  injectCustomCSS,
  setupDownloadListener,
} from '../bridge/injected_scripts';
import {
  type BridgeContext,
  type DownloadRequests,
  type PageMessages,
  pageMessages,
  type PdfSaver,
  pdfSaver,
} from '../bridge/message_handler';
import { handleBlobUrl, handlePdfFallback } from '../bridge/pdf_capture';
import {
  type CameraCapture,
  type FileChooser,
  type LinkHandOver,
  type PagePermissions,
  type PhoneDialer,
  type StorageAccess,
} from '../contracts/screen_features';
import { takePhotoWithCamera } from '../device/camera_capture';
import { type ExternalLinkContext, launchExternalLink } from '../device/external_links';
import { fileChooser } from '../device/file_chooser';
import { pagePermissions } from '../device/page_permissions';
import { launchPhoneDialer } from '../device/phone_dialer';
import { storageAccess } from '../device/storage_permission';
import { type WebViewHandle } from '../platform/webview_handle';

/**
 * The scripts the screen runs in a page: the three after each load, and the
 * PDF captures. Each goes to the web view it is given (by default the
 * current one), and does nothing without one.
 */
export interface PageScripts {
  /** The style sheet. */
  _injectCustomCSS(view?: WebViewHandle): Promise<void>;
  /** The phone script, which links the numbers in the page's text. */
  _enableFullFunctionality(view?: WebViewHandle): Promise<void>;
  /** The download script, which hands the page's download links to the app. */
  _setupDownloadListener(view?: WebViewHandle): Promise<void>;
  _handleBlobUrl(url: string, view?: WebViewHandle): Promise<void>;
  _handlePdfFallback(view?: WebViewHandle): Promise<void>;
}

/** Everything the screen offers the page and the phone, one object per feature. */
export interface ScreenFeatures {
  readonly pdfs: PdfSaver;
  readonly dialer: PhoneDialer;
  readonly links: LinkHandOver;
  readonly camera: CameraCapture;
  readonly storage: StorageAccess;
  readonly fileChooser: FileChooser;
  readonly pagePermissions: PagePermissions;
  readonly downloads: DownloadRequests;
  readonly messages: PageMessages;
  readonly pageScripts: PageScripts;
}

/** What the features need of the screen: its notices and services, its page-file saves, its loads. */
export interface FeatureScreen extends BridgeContext, ExternalLinkContext {}

/**
 * Makes the screen's features once, each given the others it works with: the
 * message handler the dialer, the PDF saver and the downloads; the file
 * chooser the camera and the storage gate. A feature in `swaps` takes the
 * place of the made one everywhere, in what uses it too.
 */
export function screenFeatures(
  screen: FeatureScreen,
  swaps: Partial<ScreenFeatures> = {},
): ScreenFeatures {
  const pdfs = swaps.pdfs ?? pdfSaver(screen);
  const dialer = swaps.dialer ?? { _launchPhoneDialer: (url) => launchPhoneDialer(screen, url) };
  const camera = swaps.camera ?? { _takePhotoWithCamera: () => takePhotoWithCamera(screen) };
  const storage = swaps.storage ?? storageAccess(screen);
  const downloads = swaps.downloads ?? downloadRequests(screen, pdfs);
  return {
    pdfs,
    dialer,
    camera,
    storage,
    downloads,
    links: swaps.links ?? { launchExternalLink: (url) => launchExternalLink(screen, url) },
    fileChooser: swaps.fileChooser ?? fileChooser(screen, { camera, storage }),
    pagePermissions: swaps.pagePermissions ?? pagePermissions(screen),
    messages: swaps.messages ?? pageMessages(screen, { dialer, pdfs, downloads }),
    pageScripts: swaps.pageScripts ?? {
      _injectCustomCSS: (view = screen.webView) => injectCustomCSS(screen, view),
      _enableFullFunctionality: (view = screen.webView) => injectPhoneScript(screen, view),
      _setupDownloadListener: (view = screen.webView) => setupDownloadListener(screen, view),
      _handleBlobUrl: (url, view = screen.webView) => handleBlobUrl(screen, view, url),
      _handlePdfFallback: (view = screen.webView) => handlePdfFallback(screen, view),
    },
  };
}
