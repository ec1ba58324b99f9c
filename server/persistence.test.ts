/*
 * Checks what survives in the data folder when the backend stops, both after an orderly close and
 * after a kill in mid-write. Each test gets a fresh temporary folder; state is read over HTTP, the
 * backend is started again on the same folder, and the two readings are compared. Some tests also
 * open the SQLite file directly, to alter its schema or look at stored rows. The last group runs
 * the backend as a separate process, since a harness inside the test process could not be killed
 * on its own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetDataDir } from './data_dir';
import { composeBody, field, type Harness, startHarness, until } from './test_support';

let dataDir: string;
/**
 * The harnesses still open in the current test. Whoever closes one by hand must also take it out
 * of here, or the clean-up closes it a second time.
 */
const running: Harness[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'parlix-store-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so nothing carries into the next
  // test. The servers are closed before the folder with their database is deleted.
  for (const h of running.splice(0)) await h.server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(opts: { pieceDelayMs?: number } = {}): Promise<Harness> {
  const h = await startHarness({ dataDir, ...opts });
  running.push(h);
  return h;
}

/**
 * Closes the backend fully before the next one opens the same folder. The caller must go on with
 * the returned harness, and options are not carried over: without opts the new one starts with the
 * defaults.
 */
async function restart(h: Harness, opts: { pieceDelayMs?: number } = {}): Promise<Harness> {
  running.splice(running.indexOf(h), 1);
  await h.server.close();
  return start(opts);
}

describe('a restart of the backend', () => {
  it('answers the history of a data store written before e-mails kept their wire text, and keeps every listed e-mail as the e-mail answers it', async () => {
    let h = await start();
    const token = await h.signUp();
    // The closure reads h at the moment of each call, so after h is reassigned below the same
    // helper talks to the new backend.
    const call = (method: string, path: string, body?: unknown) => h.call(method, path, { token, body });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const made = await call('POST', '/api/email/composite_request?no_stream=true', composeBody());
      ids.push(field<string>(made.json, 'ready', 'id'));
    }
    // a streamed one ends outside any request
    const streamed = field<string>(
      (await call('POST', '/api/email/composite_request?no_stream=false', composeBody())).json,
      'enqueued',
      'id',
    );
    // The streamed request answers with an id before the text is finished, so the test waits until
    // the e-mail itself can be read.
    await until(async () => (await call('GET', `/api/email/${streamed}`)).status === 200);
    const [first, second] = ids as [string, string];
    await call('POST', `/api/emails/${first}/rate/5`);
    await call('POST', `/api/email/${second}/rewrite`);
    // Reads each e-mail twice, once from the history list and once by its own address, so that the
    // stored wire text can be compared with the single answer.
    const singly = async () => {
      const history = field<{ id: string }[]>((await call('GET', '/api/email/history')).json, 'results');
      const each = await Promise.all(
        history.map(async (e) => (await call('GET', `/api/email/${e.id}`)).json),
      );
      return { history, each };
    };
    const before = await singly();
    expect(before.history).toEqual(before.each);
    // Three direct e-mails and the streamed one make four. The rewrite of the second is not among
    // them: it shows in its parent's count, not as an entry of its own.
    expect(before.history.map((e) => e.id).sort()).toEqual([...ids, streamed].sort());

    // The database is about to be changed from outside, so the backend has to let go of it first.
    await h.server.close();
    running.splice(0);
    const db = new Database(join(dataDir, 'parlix.sqlite'));
    try {
      // Without the wire column the folder looks like one from before that column existed. The
      // next start has to bring it up to date by itself.
      db.exec('ALTER TABLE emails DROP COLUMN wire');
    } finally {
      db.close();
    }
    h = await start();
    expect(await singly()).toEqual(before);
    // rated after the move: the listed record follows
    await call('POST', `/api/emails/${second}/rate/2`);
    const after = await singly();
    expect(after.history).toEqual(after.each);
    // The rewrite dates from before the column was dropped and the rating from after, so both have
    // to appear in the same listed record.
    expect(after.history.find((e) => e.id === second)).toMatchObject({ userRating: 2, rewrites: 1 });
  });

  it('keeps accounts, tokens, e-mails with their rewrites and ratings, favourites, profiles and grammar checks', async () => {
    let h = await start();
    const token = await h.signUp();
    const call = (method: string, path: string, body?: unknown) => h.call(method, path, { token, body });
    const made = await call('POST', '/api/email/composite_request?no_stream=true', composeBody());
    const id = field<string>(made.json, 'ready', 'id');
    await call('POST', `/api/email/${id}/rewrite`);
    await call('POST', `/api/email/${id}/rewrite`);
    await call('POST', `/api/emails/${id}/rate/4`);
    await call('POST', '/api/prompt/day_off/favorite');
    const profile = await call('POST', '/api/user/social_profiles', {
      name: 'Ann',
      age: 31,
      gender: 'female',
      profession: 'nurse',
      education: 'higher',
      interests: 'climbing',
    });
    const grammar = await call('POST', '/api/grammar/check', { prompt: 'i could of gone' });
    const grammarId = field<string>(grammar.json, 'id');
    // A snapshot of the answers themselves, not of database rows: whatever a client could see
    // before the restart must come back identical.
    const before = {
      email: (await call('GET', `/api/email/${id}`)).json,
      rewrites: (await call('GET', `/api/email/${id}/rewrites`)).json,
      history: (await call('GET', '/api/email/history')).json,
      profiles: (await call('GET', '/api/user/social_profiles')).json,
      prompts: (await call('GET', '/api/prompts?v=2')).json,
    };
    expect(field(before.email, 'rewrites')).toBe(2);
    expect(field(before.email, 'userRating')).toBe(4);

    h = await restart(h);
    const after = {
      email: (await call('GET', `/api/email/${id}`)).json,
      rewrites: (await call('GET', `/api/email/${id}/rewrites`)).json,
      history: (await call('GET', '/api/email/history')).json,
      profiles: (await call('GET', '/api/user/social_profiles')).json,
      prompts: (await call('GET', '/api/prompts?v=2')).json,
    };
    expect(after).toEqual(before);
    expect(field(after.profiles, 'results', 0)).toEqual(profile.json);
    // The snapshot holds no grammar check, so a rating that is accepted for the old id stands as
    // the proof that the check was kept.
    expect((await call('POST', `/api/grammar/${grammarId}/rate/5`)).status).toBe(200);
    // The login of before the restart still composes.
    expect((await call('POST', '/api/email/composite_request?no_stream=true', composeBody())).status).toBe(
      200,
    );
  });

  it('ends a generation that was running as failed: its e-mail answers 404, never stays 409, until it is asked for again', async () => {
    // A minute between pieces keeps the generation unfinished for the whole first half of the
    // test, so the 409 below does not depend on timing.
    let h = await start({ pieceDelayMs: 60_000 });
    const token = await h.signUp();
    const queued = await h.call('POST', '/api/email/composite_request?no_stream=false', {
      token,
      body: composeBody(),
    });
    const id = field<string>(queued.json, 'enqueued', 'id');
    expect((await h.call('GET', `/api/email/${id}`, { token })).status).toBe(409);
    // The delay is dropped for the second backend, since the repeated request further down has to
    // run to its end.
    h = await restart(h, { pieceDelayMs: 0 });
    expect((await h.call('GET', `/api/email/${id}`, { token })).status).toBe(404);
    expect(field((await h.call('GET', '/api/email/history', { token })).json, 'results')).toEqual([]);
    // The failed e-mail must be gone for its sub-routes too, not just for the plain read and the
    // history.
    for (const path of [`/api/email/${id}/rewrites`, `/api/emails/${id}/rate/5`]) {
      const method = path.includes('rate') ? 'POST' : 'GET';
      expect((await h.call(method, path, { token })).status, path).toBe(404);
    }
    // The app's retry after a failed wait asks again under the same id, and that brings the e-mail back.
    const again = await h.call('POST', '/api/email/async_request', { token, body: { id, ...composeBody() } });
    expect(again.status).toBe(200);
    let ready = await h.call('GET', `/api/email/${id}`, { token });
    while (ready.status === 409) ready = await h.call('GET', `/api/email/${id}`, { token });
    expect(ready.status).toBe(200);
    expect(field(ready.json, 'body')).toMatch(/\S/);
    // Exactly one entry: asking again under the old id revives that e-mail and does not leave a
    // second one beside it.
    expect(field((await h.call('GET', '/api/email/history', { token })).json, 'results')).toHaveLength(1);
  });

  it('stores the finished text of a streamed e-mail', async () => {
    let h = await start({ pieceDelayMs: 0 });
    const token = await h.signUp();
    const queued = await h.call('POST', '/api/email/composite_request', { token, body: composeBody() });
    const id = field<string>(queued.json, 'enqueued', 'id');
    let ready = await h.call('GET', `/api/email/${id}`, { token });
    // 409 means still being written, so the loop ends on any other status, and the comparison
    // after the restart uses the finished answer.
    while (ready.status === 409) ready = await h.call('GET', `/api/email/${id}`, { token });
    h = await restart(h);
    expect((await h.call('GET', `/api/email/${id}`, { token })).json).toEqual(ready.json);
  });

  it('forgets everything after a reset of its folder, and a logout or account deletion stays done', async () => {
    let h = await start();
    const kept = await h.signUp();
    const loggedOut = await h.signUp();
    const deleted = await h.signUp();
    await h.call('POST', '/api/auth/logout', { token: loggedOut });
    await h.call('DELETE', '/api/account', { token: deleted });
    h = await restart(h);
    const status = async (token: string) => (await h.call('GET', '/api/email/history', { token })).status;
    // The kept login is the control: its 200 shows that the other two were refused for the logout
    // and the deletion, not because the restart lost all tokens.
    expect([await status(kept), await status(loggedOut), await status(deleted)]).toEqual([200, 401, 401]);
    // Closed by hand and not through restart, because the folder has to be emptied between the
    // stop and the next start.
    running.splice(running.indexOf(h), 1);
    await h.server.close();
    resetDataDir(dataDir);
    h = await start();
    expect(await status(kept)).toBe(401);
  });

  it('keeps no token in the clear in its database', async () => {
    const h = await start();
    const token = await h.signUp();
    const db = new Database(join(dataDir, 'parlix.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
      // One sign-up must leave exactly one row; an empty table would otherwise let the next check
      // pass on nothing.
      expect(rows).toHaveLength(1);
      expect(rows[0]?.hash).not.toBe(token);
    } finally {
      db.close();
    }
  });
});

// A backend process of its own, started through tsx, and sixty e-mails with their rewrites and
// ratings committed to its database before the kill: real start-up and disk work, which a busy
// machine stretched from one second to thirteen, close to the usual limit.
describe('a backend killed in the middle of its work', { timeout: 60_000 }, () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    // Ends a backend that a failed test left running. Without it the process would outlive the
    // test and keep using the deleted folder.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = null;
  });

  /** The backend as `npm run backend` runs it, on a free port; resolves with its address. */
  function spawnBackend(): Promise<string> {
    // Port 0 lets the system pick a free port, so the real address is known only from the line the
    // backend prints once it listens. That is why its standard output is piped.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARLIX_DATA_DIR: dataDir,
        PARLIX_TEST_CONTROL: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      });
      // Reports a start that fails before the address appears. After the promise has resolved this
      // rejection has no effect, so the later kill does not count as an error.
      proc.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)));
    });
  }

  it('restarts with every acknowledged change and consistent counts', async () => {
    const url = await spawnBackend();
    const call = async (method: string, path: string, token?: string, body?: unknown) => {
      const res = await fetch(url + path, {
        method,
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, json: (await res.json()) as unknown };
    };
    const accounts = await Promise.all(
      Array.from({ length: 6 }, async () =>
        field<string>((await call('POST', '/api/auth/anonymous')).json, 'token'),
      ),
    );
    // Acknowledged e-mails per account; the load keeps running when the process is killed.
    const acknowledged = new Map<string, Set<string>>(accounts.map((t) => [t, new Set()]));
    let stop = false;
    const load = accounts.map(async (token) => {
      while (!stop) {
        const made = await call('POST', '/api/email/composite_request?no_stream=true', token, composeBody());
        const id = field<string>(made.json, 'ready', 'id');
        // The id is noted only once the answer has arrived. A request cut off by the kill is not
        // in the set, and nothing is claimed about it.
        acknowledged.get(token)?.add(id);
        await call('POST', `/api/email/${id}/rewrite`, token);
        await call('POST', `/api/emails/${id}/rate/3`, token);
      }
    });
    // Attached before the kill because the requests then in flight will reject; allSettled takes
    // those rejections, which would otherwise go unhandled and fail the run.
    const settled = Promise.allSettled(load);
    // The sixty are counted over all six accounts together, so a single account may have more or
    // fewer than ten.
    while ([...acknowledged.values()].reduce((n, s) => n + s.size, 0) < 60) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // The stop flag is set only after the kill, so the accounts are still sending when the process
    // dies. SIGKILL cannot be caught, so none of the backend's shutdown code runs.
    child?.kill('SIGKILL');
    stop = true;
    await settled;
    await new Promise<void>((r) => {
      // A process ended by a signal keeps a null exitCode and sets signalCode, so both are looked
      // at. Waiting for an exit event that has already fired would never end.
      if (!child || child.exitCode !== null || child.signalCode !== null) r();
      else child.once('exit', () => r());
    });

    const db = new Database(join(dataDir, 'parlix.sqlite'));
    try {
      // SQLite's own check of the file comes before the new backend opens it, so damage from the
      // kill shows up here and not as some odd answer later.
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    const h = await start();
    for (const token of accounts) {
      const history = await h.call('GET', '/api/email/history', { token });
      expect(history.status).toBe(200);
      const listed = field<{ id: string; rewrites: number }[]>(history.json, 'results');
      const ids = new Set(listed.map((e) => e.id));
      // Checked in one direction only: the history may hold one e-mail more than was noted, when
      // it was committed but its answer was lost in the kill.
      for (const id of acknowledged.get(token) ?? []) expect(ids.has(id)).toBe(true);
      for (const e of listed) {
        // A rewrite and its parent's count were stored together, or neither.
        const rewrites = field<unknown[]>(
          (await h.call('GET', `/api/email/${e.id}/rewrites`, { token })).json,
          'results',
        );
        expect(rewrites).toHaveLength(e.rewrites);
      }
    }
  }, 60_000);
});
