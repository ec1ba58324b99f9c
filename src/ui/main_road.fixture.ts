// Test fixtures of the compose road: a repository over in-memory fakes and a registry that hands it out.
import { type ServiceKey, ServiceLocator } from '../di/service_locator';
import { Repository, type RepositoryApi, type RepositorySocket } from '../domain/repository';
import { Email, type EmailFields } from '../model/email';
import { EmailIntent } from '../model/email_intent';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { Settings } from '../settings/settings';
import { StreamController } from '../utils/stream';
import { Emoji, Length, TextType, Tone } from './request/request_attrs';

/**
 * Builds an e-mail from fixed defaults, so `email('a')` has the body "body of a" and the same
 * creation time on every run. `extra` is spread last and wins over each default, the id included;
 * a key given as undefined also replaces its default.
 */
export function email(id: string, extra: Partial<EmailFields> = {}): Email {
  return new Email({
    id,
    prompt: 'ask for a day off',
    body: `body of ${id}`,
    created: new Date('2026-01-01T10:00:00Z'),
    rewrites: 0,
    parentId: null,
    languageCode: 'en-US',
    length: 'short',
    tone: 'formal',
    textType: 'email',
    aiPrompt: null,
    generatedTitle: null,
    userRating: null,
    initialRating: null,
    template: null,
    withSocialProfile: false,
    ...extra,
  });
}

/**
 * Unlike `email`, this takes the current time as its creation time, so tests should not compare
 * that field with a fixed value.
 */
export function intent(extra: { textType?: TextType; languageCode?: string | null } = {}): EmailIntent {
  return new EmailIntent({
    created: new Date(),
    prompt: 'ask for a day off',
    tone: Tone.formal,
    length: Length.short,
    textType: extra.textType ?? TextType.email,
    emoji: Emoji.noEmoji,
    languageCode: extra.languageCode ?? null,
  });
}

/** A socket whose messages the test sends, recording the topics followed ("+") and left ("-"). */
export function fakeSocket(): RepositorySocket & { incoming: StreamController<string>; topics: string[] } {
  // Both ends of one stream: the test adds to `incoming`, and the repository listens to
  // `messages`.
  const incoming = new StreamController<string>();
  const topics: string[] = [];
  return {
    incoming,
    topics,
    messages: incoming.stream,
    addSubscription: (uri: string) => void topics.push(`+${uri}`),
    // Records one entry per topic, in the order given: removing "a" and "b" adds "-a" and then
    // "-b".
    removeSubscription: (uris: string[]) => void topics.push(...uris.map((u) => `-${u}`)),
  };
}

/** Every backend call fails unless the test gives it. */
export function fakeApi(given: Partial<RepositoryApi>): RepositoryApi {
  // The lookup happens when a property is read, so members that the test assigns to `given` later
  // are found too.
  return new Proxy(given as RepositoryApi, {
    get(target, name: string) {
      const fn = (target as unknown as Record<string, unknown>)[name];
      // A member set to undefined counts as not given and falls through to the defaults below.
      if (fn !== undefined) return fn;
      // The one call with a harmless default: it answers an empty list, so tests need not supply
      // it.
      if (name === 'getSocialProfiles') return async () => [];
      // An async function, so an unexpected call shows up as a rejected promise that names it, not
      // as a synchronous throw.
      return async () => {
        throw new Error(`unexpected call ${name}`);
      };
    },
  });
}

export class TestLocator extends ServiceLocator {
  constructor(private readonly services: Map<ServiceKey<unknown>, unknown>) {
    super();
  }

  provide<T>(key: ServiceKey<T>): T {
    // Tests for the key and not for the value, so a service registered as undefined is returned,
    // not reported as missing.
    if (!this.services.has(key)) throw new Error(`not registered: ${key.name}`);
    return this.services.get(key) as T;
  }
}

/**
 * Wires one set of objects together: the repository and the locator share the same settings, so a
 * change made through either is seen by both.
 */
export function roadServices(api: Partial<RepositoryApi> = {}) {
  const settings = new Settings(new FakeKeyValueStore());
  const socket = fakeSocket();
  const repository = new Repository(fakeApi(api), settings, socket);
  const locator = new TestLocator(
    new Map<ServiceKey<unknown>, unknown>([
      [Settings, settings],
      [Repository, repository],
    ]),
  );
  /** Sends a streamed piece the way the backend does. */
  const piece = (id: string, delta: string) =>
    socket.incoming.add(JSON.stringify({ type: '/email_progress', data: { id, delta } }));
  return { settings, socket, repository, locator, piece };
}
