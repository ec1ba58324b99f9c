import type { DeviceInfoService } from '../platform/device_info/device_info';
import type { Settings } from '../settings/settings';
import { afterNextFrame } from '../utils/frames';
import { type Stream, StreamController } from '../utils/stream';
import type { Api } from './api';
import type { Capi } from './capi';
import { HttpFailure } from './http_failure';
import type * as NetworkLayerModule from './network_layer';
import type { BackendTransports, NetworkClients } from './network_layer';
import type { WebSocketManager } from './ws_manager';

/** The network layer's module, as its one dynamic import gives it. */
export type NetworkLayer = typeof NetworkLayerModule;

/** Brings the network layer's code and the transports it runs on. */
export type NetworkLoader = () => Promise<{ layer: NetworkLayer; transports: BackendTransports }>;

const apiOperations = [
  'authAnonymous',
  'authGoogle',
  'logout',
  'deleteAccount',
  'getSocialProfiles',
  'updateSocialProfile',
  'requestEmailComposite',
  'requestEmailAsync',
  'getEmailById',
  'rewriteEmail',
  'requestRewrites',
  'deleteEmail',
  'rateEmail',
  'requestHistory',
  'getPromts',
  'setPromptFavorite',
  'checkGrammar',
  'rateGrammarCheck',
  'sendFcmToken',
] as const satisfies readonly (keyof Api)[];

const capiOperations = [
  'sendLead',
  'sendSignup',
  'sendGenericEvent',
] as const satisfies readonly (keyof Capi)[];

export type DeferredApi = Pick<Api, (typeof apiOperations)[number]>;
export type DeferredCapi = Pick<Capi, (typeof capiOperations)[number]>;
export type DeferredSocket = Pick<WebSocketManager, 'messages' | 'addSubscription' | 'removeSubscription'>;

type Operation = (...args: unknown[]) => Promise<unknown>;

/**
 * The backend clients, with their code loaded on first use or after the first frame, whichever
 * comes first: the start needs none of it. Until then `api`, `capi` and `socket` stand in for them;
 * a call waits for the load and then runs as it would have. A load that fails fails the calls
 * waiting for it like a dropped connection; the next call loads again.
 */
export class LazyNetwork {
  readonly api: DeferredApi;
  readonly capi: DeferredCapi;
  readonly socket: DeferredSocket;
  private clients: NetworkClients | null = null;
  private loading: Promise<NetworkClients> | null = null;
  private readonly socketMessages = new StreamController<string>();
  // Topic changes asked for before the socket manager exists, replayed in order once it does.
  private pendingTopics: ((ws: WebSocketManager) => void)[] = [];

  constructor(
    private readonly settings: Settings,
    private readonly deviceInfo: () => DeviceInfoService,
    private readonly loader: NetworkLoader,
  ) {
    this.api = this.deferred((c) => c.api, apiOperations);
    this.capi = this.deferred((c) => c.capi, capiOperations);
    const messages = this.socketMessages.stream;
    this.socket = {
      get messages(): Stream<string> {
        return messages;
      },
      addSubscription: (uri) => this.onSocket((ws) => ws.addSubscription(uri)),
      removeSubscription: (uris) => {
        const copy = [...uris];
        this.onSocket((ws) => ws.removeSubscription(copy));
      },
    };
  }

  /** Starts the load once the first frame is on screen (unless a call started it already). */
  loadAfterFirstFrame(): void {
    afterNextFrame(() => void this.load().catch(() => {}));
  }

  /** The built clients; the code is loaded and the clients built only once. */
  load(): Promise<NetworkClients> {
    if (this.clients) return Promise.resolve(this.clients);
    this.loading ??= this.loader().then(
      ({ layer, transports }) => this.built(layer, transports),
      (e: unknown) => {
        this.loading = null;
        throw new HttpFailure('connectionError', { cause: e });
      },
    );
    return this.loading;
  }

  private built(layer: NetworkLayer, transports: BackendTransports): NetworkClients {
    // A second load finds the clients already there.
    if (this.clients) return this.clients;
    const clients = layer.buildNetwork(this.settings, transports, this.deviceInfo, this.socketMessages);
    this.clients = clients;
    const pending = this.pendingTopics;
    this.pendingTopics = [];
    for (const change of pending) change(clients.wsManager);
    return clients;
  }

  private onSocket(change: (ws: WebSocketManager) => void): void {
    if (this.clients) {
      change(this.clients.wsManager);
      return;
    }
    this.pendingTopics.push(change);
    // Kept until a load succeeds: the topic is still wanted then.
    void this.load().catch(() => {});
  }

  private deferred<T, K extends keyof T>(of: (c: NetworkClients) => T, names: readonly K[]): Pick<T, K> {
    const facade = {} as Record<K, Operation>;
    for (const name of names) {
      const call = (target: T, args: unknown[]) => (target[name] as Operation).apply(target, args);
      facade[name] = (...args) => {
        // Once loaded, straight through: no extra turn before the request goes out.
        if (this.clients) return call(of(this.clients), args);
        return this.load().then((c) => call(of(c), args));
      };
    }
    return facade as unknown as Pick<T, K>;
  }
}
