import { AppServiceLocator } from './app_service_locator';

/** The key a service is registered under: its class. */
export type ServiceKey<T> = abstract new (...args: never[]) => T;

/** The process-wide service registry: one instance per registered type, built on first use. */
export abstract class ServiceLocator {
  abstract provide<T>(key: ServiceKey<T>): T;

  /** The object registered for `key`; an unregistered type is a programming error and throws. */
  static get<T>(key: ServiceKey<T>): T {
    return AppServiceLocator.instance.provide(key);
  }
}
