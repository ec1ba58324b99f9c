/** Signs up on the local backend and gives what a returning user has stored: a login, onboarding done. */
export async function returningUserSeed(appUrl: string): Promise<Record<string, string>> {
  const signUp = await fetch(`${appUrl}/api/auth/anonymous`, {
    method: 'POST',
    headers: { accept: 'application/json' },
  });
  const answer = (await signUp.json()) as Record<string, unknown>;
  const auth = JSON.stringify({
    userId: String(answer.userId),
    token: String(answer.token),
    anonymous: true,
    email: null,
  });
  return { auth, onboarding_required: 'false' };
}

/** The stored login's token, to act as that user at the backend. */
export function tokenOf(seed: Record<string, string>): string {
  return (JSON.parse(seed.auth ?? '{}') as { token: string }).token;
}

/**
 * A returning user with `count` finished e-mails, written by the backend through its REST interface
 * (a few requests at a time, loopback only).
 */
export async function userWithEmails(appUrl: string, count: number): Promise<Record<string, string>> {
  const seed = await returningUserSeed(appUrl);
  const token = tokenOf(seed);
  const topics = ['the schedule', 'the budget', 'the new office', 'a day off', 'the invoice', 'the launch'];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const k = next++;
      const res = await fetch(`${appUrl}/api/email/composite_request?no_stream=true`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({
          prompt: `Write to the team about ${topics[k % topics.length]}, note ${k}`,
          textType: 'email',
          tone: 'formal',
          length: k % 3 === 0 ? 'long' : 'medium',
          emoji: 'no_emoji',
        }),
      });
      if (!res.ok) throw new Error(`seeding e-mail ${k}: ${res.status}`);
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, count) }, worker));
  return seed;
}
