import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
