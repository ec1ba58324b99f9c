import {
  type AuthorizationGrant,
  type ConsentRequest,
  OAuthConsentError,
  type OAuthConsentFlow,
} from './oauth';

/** What the user does on the consent page. */
export type FakeConsentAnswer = { code: string } | { error: string };

/**
 * A consent flow for tests: records each request and answers with the scripted answer (a code
 * unless told otherwise). `outcomes` records what the browser would have been told.
 */
export class FakeOAuthConsentFlow implements OAuthConsentFlow {
  readonly requests: ConsentRequest[] = [];
  readonly outcomes: ('success' | 'failure')[] = [];
  answer: FakeConsentAnswer = { code: 'fake-code' };
  readonly redirectUri = 'http://localhost:1';

  async run<T>(request: ConsentRequest, exchange: (grant: AuthorizationGrant) => Promise<T>): Promise<T> {
    this.requests.push(request);
    const answer = this.answer;
    if ('error' in answer) throw new OAuthConsentError(answer.error);
    try {
      const result = await exchange({
        code: answer.code,
        codeVerifier: 'fake-verifier',
        redirectUri: this.redirectUri,
      });
      this.outcomes.push('success');
      return result;
    } catch (e) {
      this.outcomes.push('failure');
      throw e;
    }
  }
}
