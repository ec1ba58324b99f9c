import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { buttonsAsRead, textsInGridOrder } from './page_models/grid';
import { MainRoad } from './page_models/main_road';
import { ComposeFields } from './page_models/session';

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

  it.each([
    {
      kind: 'an e-mail written',
      submit: async (road: MainRoad) => {
        await road.type('Invite the neighbours to a summer party');
        await road.submit.tap();
      },
    },
    {
      // a reply asked for with an attitude alone goes again without an instruction
      kind: 'a reply with only an attitude',
      submit: async (road: MainRoad) => {
        const fields = new ComposeFields(road.app);
        await fields.kind('Reply');
        await fields.replyMail.fill('Hi,\nwould you join our panel on May 12?\nBest, Dana');
        const reply = road.page.getByTestId('reply-screen');
        await reply.getByRole('radio', { name: 'Interested' }).tap();
        await reply.getByRole('button', { name: 'Submit' }).tap();
      },
    },
  ])(
    'in the middle of a stream of $kind: the screen retries under the same id and ends on the written e-mail',
    async ({ submit }) => {
      const { context, page, app } = await h.newApp();
      await page.clock.install();
      const road = new MainRoad(app, backend);
      await road.start();
      await h.control('/config', { body: { pieceDelayMs: 150 } });
      await submit(road);
      await road.processing.waitFor();
      await expect.poll(() => road.processingShownText(), { timeout: 20000 }).toMatch(/\S/);

      // the generation dies with the process; its e-mail is not found until it is asked for again
      await h.restartBackend();
      const retrying = page.getByTestId('retrying');
      await retrying.waitFor({ timeout: 20000 });
      await page.clock.fastForward(4000);
      await road.result.waitFor({ timeout: 30000 });
      expect((await road.editor.inputValue()).length).toBeGreaterThan(100);
      const reRequests = (await backend.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/email/async_request',
      );
      expect(reRequests).toHaveLength(1);
      await road.result.getByRole('button', { name: 'Back' }).tap();
      await app.tab('history').tap();
      await expect.poll(() => page.getByTestId('history-card').count(), { timeout: 15000 }).toBe(1);
      await context.close();
    },
  );

  it('a long history scrolled far down stays whole and in order across it, and deletes there', async () => {
    const { context, page, app } = await h.newApp();
    await app.start();
    const made = [];
    // more than the backend sends in the first part of a history answer: the end comes in a later one
    for (let k = 0; k < 150; k++) made.push(await backend.composeFor(app, `Note number ${k} to the team`));
    const newestFirst = made.map((e) => (e.generatedTitle ?? e.prompt ?? '').trim()).reverse();
    const titles = () => textsInGridOrder(page.getByTestId('history-card-title'));
    const list = page.getByTestId('history-list');
    /** The drawn cards, seen and read (by a screen reader) as a run of the list in its order. */
    const inOrder = async () => {
      const seen = await titles();
      const from = newestFirst.indexOf(seen[0] ?? '');
      const read = await buttonsAsRead(page, new Set(seen));
      return from >= 0 && seen.every((t, k) => t === newestFirst[from + k]) && read.join() === seen.join();
    };

    await app.tab('history').tap();
    await expect.poll(async () => (await titles())[0]).toBe(newestFirst[0]);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    await expect.poll(inOrder).toBe(true);
    expect(await titles()).not.toContain(newestFirst[0]);

    await h.restartBackend();
    await app.tab('prompts').tap();
    await app.tab('history').tap();
    await expect.poll(async () => (await titles())[0], { timeout: 15000 }).toBe(newestFirst[0]);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await titles()).at(-1)).toBe(newestFirst.at(-1));
    await expect.poll(inOrder).toBe(true);

    const oldest = page.getByTestId('history-card').filter({
      has: page.getByTestId('history-card-title').getByText(newestFirst.at(-1) ?? '', { exact: true }),
    });
    await oldest.getByTestId('history-card-menu').tap();
    await page.getByTestId('history-menu-delete').tap();
    await expect.poll(async () => (await titles()).at(-1)).toBe(newestFirst.at(-2));
    await expect.poll(inOrder).toBe(true);
    // the focus is on something still in the page, not on an element that went
    expect(await page.evaluate(() => document.activeElement?.isConnected ?? true)).toBe(true);
    expect((await backend.requests()).filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/email/${made[0]?.id}`,
    ]);
    await context.close();
  });
});
