import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { MainRoad } from './page_models/main_road';

const { h, backend } = setUpHarness({ keepData: true, pieceDelayMs: 5 });

const accountsOfCompose = async () =>
  (await backend.requests())
    .filter((r) => r.method === 'POST' && r.path === '/email/composite_request')
    .map((r) => (r as { accountId?: string | null }).accountId);

describe('a restart of the backend', () => {
  it('keeps the stored login working: the history is there and the next e-mail is written', async () => {
    const { context, page, app } = await h.newApp();
    const road = new MainRoad(app, backend);
    await road.start();
    await road.type('Ask my landlord to fix the heating this week');
    await road.submit.tap();
    await road.result.waitFor({ timeout: 30000 });
    const [firstAccount] = await accountsOfCompose();
    expect(firstAccount).toEqual(expect.any(String));

    await h.restartBackend();
    await road.app.reload();
    await road.app.waitForMainScreen();
    await road.app.tab('history').tap();
    await expect.poll(() => page.getByTestId('history-card').count(), { timeout: 15000 }).toBe(1);

    await road.app.tab('request').tap();
    await road.type('Thank the team for the launch party');
    await road.submit.tap();
    await road.result.waitFor({ timeout: 30000 });
    // The same account wrote it: no new sign-up, no refused login.
    expect(await backend.signUps()).toEqual([]);
    expect(await accountsOfCompose()).toEqual([firstAccount]);
    await context.close();
  });
});
