// What the home screen does on each event of its web view: the page's loads, its navigations and
// windows, its requests for the device, its downloads, sign-ins and full screen.
import type { Platform } from '../platform/platform';
import type { WebViewController, WebViewEvents } from '../platform/web_view';
import { checkForDeeplink, type DeepLinkContext } from './deep_links';
import {
  type DeviceContext,
  handleLocationRequest,
  handleMediaRequest,
  handleNotificationRequest,
  handleOtherPermissionRequest,
  handlePermissionQuery,
  showPageNotification,
} from './device_access';
import {
  decideMainFrameLoad,
  decideNavigation,
  handleNewWindow,
  handleNewWindowInPlace,
  type RoutingContext,
} from './link_routing';
import type { PageDownloads } from './page_downloads';
import { endRefreshAt, type IdentityHook, type RefreshContext } from './page_injection';
import type { PageLoading } from './page_loading';
import type { SignIns } from './sign_ins';
import type { UserGestures } from './user_gestures';

/** What the events reach of the home screen's state. */
export interface PageEventsState extends DeepLinkContext, RefreshContext {
  readonly services: Pick<Platform, 'appLinks' | 'log' | 'opener' | 'push' | 'notifier'>;
  webViewController: WebViewController | undefined;
  currentUrl: string;
  pageFromForm: boolean;
  leaveFullScreen: (() => void) | null;
  readonly pageNotifications: Map<string, number>;
  readonly routing: RoutingContext;
  refresh(): Promise<void>;
}

/** The home screen's building blocks the events drive. */
export interface PageEventsParts {
  loading: PageLoading;
  signIns: SignIns;
  gestures: UserGestures;
  downloads: PageDownloads;
  identityHook: IdentityHook;
  device: DeviceContext;
  /** Injects the build's scripts into the page on show. */
  inject(): void;
}

export function pageEvents(state: PageEventsState, parts: PageEventsParts): WebViewEvents {
  const { loading, signIns, gestures, downloads, identityHook, device } = parts;
  const { services, settings } = state;
  return {
    onCreated: (controller) => {
      state.webViewController = controller;
      void checkForDeeplink(state);
    },
    onLoadBegin: () => {
      loading.loadBegan();
      signIns.pageBegan();
    },
    onLoadStart: (url) => {
      // The title follows the page even when no progress report rebuilds the screen.
      state.setState(() => {
        state.currentUrl = url ?? 'null';
      });
      loading.pageStarted();
      gestures.pageStarted();
      downloads.gate.pageStarted();
      parts.inject();
    },
    onLoadStop: (url) => {
      // What `siteshell device-check` waits for; the query and fragment may carry a token.
      services.log.debug(`page loaded: ${(url ?? 'null').split(/[?#]/)[0]}`);
      parts.inject();
      // Without a push-messaging part there is no identity to detect.
      if (services.push) identityHook.handleDetectFirebaseUserIdentity(settings);
    },
    onLoadError: (error) => loading.error(error),
    onLoadSettled: () => loading.settled(),
    onPageReadable: () => loading.readable(),
    onProgress: (percent) => {
      endRefreshAt(state, percent);
      loading.progress(percent);
    },
    onNavigation: (request) => decideNavigation(state.routing, request),
    onMainFrameLoad: (response) => {
      const answer = decideMainFrameLoad(state.routing, response);
      if (answer === 'allow') state.pageFromForm = response.method.toUpperCase() === 'POST';
      return answer;
    },
    onCreateWindow: (request) => handleNewWindow(state.routing, request),
    onNewWindowInPlace: (request) => handleNewWindowInPlace(state.routing, request),
    onUserInput: () => gestures.pressed(),
    onMediaRequest: (request) => handleMediaRequest(device, request),
    onLocationRequest: (origin) => handleLocationRequest(device, origin),
    onPermissionQuery: (name, origin) => handlePermissionQuery(device, name, origin),
    onNotificationRequest: (origin) => handleNotificationRequest(device, origin),
    onSignIn: (challenge) => signIns.ask(challenge),
    onOtherPermissionRequest: (kind, origin) => handleOtherPermissionRequest(services.log, kind, origin),
    onPageNotification: (notification) =>
      showPageNotification({ notifier: services.notifier, pageNotifications: state.pageNotifications }, notification),
    onDownloadRequest: (download) => downloads.request(download),
    onBlobMessage: (args) => downloads.blobMessage(args),
    onFullScreen: (leave) => state.setState(() => (state.leaveFullScreen = leave)),
    // A pull, or a reload key: the pull's spinner shows only where the page can be pulled.
    onRefresh: () => void state.refresh(),
  };
}
