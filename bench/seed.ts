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
