import { socketUrl } from '../constants';
import type { DeviceInfoService } from '../platform/device_info/device_info';
import type { HttpTransport } from '../platform/http/http';
import type { SocketTransport } from '../platform/socket/socket';
import type { Settings } from '../settings/settings';
import type { StreamController } from '../utils/stream';
import { AgentFinder } from './agent_finder';
import { Api } from './api';
import { Capi } from './capi';
import { HttpClient } from './http_client';
import { RetryInterceptor } from './retry_interceptor';
import { WebSocketManager } from './ws_manager';

// Everything that talks to the backend, loaded on its own after the first frame: the app's start
// needs none of it.

/** The two transports to the backend. */
export interface BackendTransports {
  readonly http: HttpTransport;
  readonly socket: SocketTransport;
}

/** The built clients the registry hands to the services that hold them. */
export interface NetworkClients {
  readonly capi: Capi;
  readonly api: Api;
  readonly wsManager: WebSocketManager;
}

/**
 * Builds the clients in their fixed order. The socket's incoming texts go out on `socketMessages`,
 * which its listeners may have joined before this ran.
 */
export function buildNetwork(
  settings: Settings,
  transports: BackendTransports,
  deviceInfo: () => DeviceInfoService,
  socketMessages: StreamController<string>,
): NetworkClients {
  const client = new HttpClient({ transport: transports.http });
  const capi = new Capi(client, settings);
  // Added after Capi is built: conversion events go through the same client and retries.
  client.interceptors.push(new RetryInterceptor({ delaysMs: [2000, 3000, 4000, 5000, 6000] }));
  const api = new Api(client, settings, new AgentFinder(deviceInfo));
  const wsManager = new WebSocketManager(settings, transports.socket, socketUrl(), socketMessages);
  return { capi, api, wsManager };
}
