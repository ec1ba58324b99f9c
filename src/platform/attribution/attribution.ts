// The install-attribution port: conversion data, events, a customer user id and the service's install id.

import type { Subscription } from '../../utils/stream';
import type { AnalyticsValue } from '../app_platform/app_platform';

export interface AttributionOptions {
  devKey: string;
  /** The store id of the app; only some platforms need one. */
  appId: string;
  isDebug: boolean;
  /** Deliver conversion data to `onConversionData`. */
  conversionData: boolean;
  deepLinks: boolean;
  disableAdvertisingId: boolean;
}

/** A conversion-data delivery: status "success" with the data, or another status without. */
export interface ConversionData {
  status: string;
  payload: Record<string, unknown> | null;
}

export type AttributionEventValues = Readonly<Record<string, AnalyticsValue | null>>;

export interface Attribution {
  init(options: AttributionOptions): Promise<void>;
  /** Deliveries that came before a handler was registered are handed to the first one. */
  onConversionData(handler: (data: ConversionData) => void): Subscription;
  logEvent(name: string, values: AttributionEventValues | null): Promise<void>;
  setCustomerUserId(id: string): Promise<void>;
  /** The service's own id of this installation. */
  installId(): Promise<string | null>;
}
