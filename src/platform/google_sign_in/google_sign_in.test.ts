import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { FakeHttpTransport } from '../http/http.fake';
import { FetchHttpTransport } from '../http/http.fetch';
import { GoogleSignInError, googleEmailScope, idTokenClaims } from './google_sign_in';
import { capacitorGoogleSignIn } from './google_sign_in.capacitor';
import {
  createLocalTestGoogleSignIn,
  defaultTestIdentity,
  type TestGoogleIdentity,
} from './google_sign_in.local_test';

const config = { clientId: '', scopes: [googleEmailScope] };

// A stub of the social-login plugin as its Android side behaves: an activity that was not rebuilt
// for it (this app's) gets a login that names scopes refused, whatever they are.
const socialLogin = vi.hoisted(() => ({
  logins: [] as { provider: string; options: { scopes?: string[] } }[],
  answer: null as unknown,
  failure: null as unknown,
}));

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: {
    initialize: async () => {},
    login: async (call: { provider: string; options: { scopes?: string[] } }) => {
      socialLogin.logins.push(call);
      if (call.options.scopes !== undefined)
        throw new Error('You CANNOT use scopes without modifying the main activity. Please follow the docs!');
      if (socialLogin.failure !== null) throw socialLogin.failure;
      return { provider: 'google', result: socialLogin.answer };
    },
    logout: async () => {},
  },
}));

function localTest(transport: FakeHttpTransport, chosen?: TestGoogleIdentity | null) {
  return createLocalTestGoogleSignIn(transport, {
    origin: () => 'http://127.0.0.1:8787',
    chosen: () => chosen,
  });
}

describe('local-test Google sign-in', () => {
  it("gets an ID token for the default test identity from the backend's test issuer", async () => {
    const transport = new FakeHttpTransport().reply(
      FakeHttpTransport.json(200, { idToken: 'tok', sub: 's' }),
    );
    const account = await localTest(transport).signIn(config);
    expect(account).toEqual({
      email: defaultTestIdentity.email,
      displayName: defaultTestIdentity.name,
      idToken: 'tok',
    });
    expect(transport.last).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:8787/__test/google/id_token',
    });
    expect(transport.bodyOf()).toEqual({ email: defaultTestIdentity.email, name: defaultTestIdentity.name });
  });

  it('plays a break-off without asking anything when the identity is null', async () => {
    const transport = new FakeHttpTransport();
    expect(await localTest(transport, null).signIn(config)).toBeNull();
    expect(transport.sent).toEqual([]);
  });

  it.each([
    ['an error status', FakeHttpTransport.json(404, { error: 'not found' })],
    ['an answer without a token', FakeHttpTransport.json(200, { sub: 's' })],
    ['an unreachable backend', FakeHttpTransport.failure('connectionError')],
  ])('fails on %s', async (_, reply) => {
    const error = await localTest(new FakeHttpTransport().reply(reply), { email: 'b@x.test', name: 'B' })
      .signIn(config)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).kind).toBe('failed');
  });

  describe('against the local backend', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ port: 0, testControl: true });
    });
    afterAll(async () => {
      await server.close();
    });

    it('answers a token that names the chosen account', async () => {
      const signIn = createLocalTestGoogleSignIn(new FetchHttpTransport(), {
        origin: () => server.url,
        chosen: () => ({ email: 'ann@example.com', name: 'Ann' }),
      });
      const account = await signIn.signIn(config);
      expect(account?.email).toBe('ann@example.com');
      expect(idTokenClaims(account?.idToken ?? '')).toEqual({ email: 'ann@example.com', name: 'Ann' });
    });
  });
});

describe('idTokenClaims', () => {
  const encode = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  it.each([
    [
      'a token with both claims',
      `h.${encode({ email: 'zoë@example.com', name: 'Zoë' })}.s`,
      { email: 'zoë@example.com', name: 'Zoë' },
    ],
    ['claims of other types', `h.${encode({ email: 5 })}.s`, { email: null, name: null }],
    ['no payload', 'opaque', { email: null, name: null }],
    ['a payload that is not JSON', 'h.@@@.s', { email: null, name: null }],
  ])('%s', (_, token, expected) => {
    expect(idTokenClaims(token)).toEqual(expected);
  });
});

describe('Android Google sign-in without a plugin', () => {
  it('answers "unavailable" rather than pretending a break-off', async () => {
    await expect(capacitorGoogleSignIn.signIn(config)).rejects.toMatchObject({ kind: 'unavailable' });
    await expect(capacitorGoogleSignIn.signOut()).resolves.toBeUndefined();
  });
});

describe('Android Google sign-in over the plugin', () => {
  const android = { clientId: 'client.apps.googleusercontent.com', scopes: [googleEmailScope] };
  const online = (email: string | null) => ({
    responseType: 'online',
    accessToken: null,
    idToken: 'id-token',
    profile: { email, familyName: null, givenName: null, id: 'g1', name: 'Ann', imageUrl: null },
  });

  beforeEach(() => {
    socialLogin.logins.length = 0;
    socialLogin.answer = online('ann@example.com');
    socialLogin.failure = null;
  });

  it('signs in with the e-mail scope, which the plugin asks for by itself', async () => {
    expect(await capacitorGoogleSignIn.signIn(android)).toEqual({
      email: 'ann@example.com',
      displayName: 'Ann',
      idToken: 'id-token',
    });
    expect(socialLogin.logins).toEqual([{ provider: 'google', options: {} }]);
  });

  it('names a scope beyond the ones the plugin asks for, and reports the refusal as a failure', async () => {
    const extra = 'https://www.googleapis.com/auth/gmail.modify';
    const error = await capacitorGoogleSignIn
      .signIn({ ...android, scopes: [googleEmailScope, extra] })
      .catch((e: unknown) => e);
    expect(socialLogin.logins[0]?.options).toEqual({ scopes: [extra] });
    expect(error).toMatchObject({ kind: 'failed' });
  });

  it('answers no account when the user closes the account chooser', async () => {
    socialLogin.failure = new Error('Google Sign-In failed: activity is cancelled by the user.');
    expect(await capacitorGoogleSignIn.signIn(android)).toBeNull();
  });
});
