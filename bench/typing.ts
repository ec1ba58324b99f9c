import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { cpuSlowdown, median, ms, newPhone, type Phone, quantile, throttle } from './probe';
import { returningUserSeed, tokenOf } from './seed';

const length = 16_000;
const keys = 60;
/** Typed into each side in turn before the measured keys: the first keys after the throttle also warm the engine and the script up. */
const warmUpKeys = 10;
/**
 * The keys are typed this many times over, what each round typed deleted again (unmeasured) before
 * the next, so every key goes in at the same length of text; the median is of all rounds' keys.
 */
const rounds = 3;
/** The grammar check's limit: its text leaves room for the keys typed after it, the warm-up's too. */
const grammarLimit = 4096;
const grammarLength = grammarLimit - keys - 20;

/** An e-mail body of `length` characters in paragraphs, ending on the signature line. */
function longBody(length: number): string {
  const sentence =
    'We looked again at the schedule and the budget for the spring and found a few open points. ';
  const paragraphs: string[] = [];
  let size = 0;
  while (size < length - 40) {
    const p = sentence.repeat(4).trim();
    paragraphs.push(p);
    size += p.length + 2;
  }
  return `Dear team,\n\n${paragraphs.join('\n\n')}\n\nBest regards,\n[Your name]`.slice(-length);
}

/** Times each key from its keydown to the task after the frame that follows its input. */
const keyProbe = String.raw`(() => {
  const out = [];
  let down = 0;
  document.addEventListener('keydown', () => { down = performance.now(); }, { capture: true });
  document.addEventListener('input', () => {
    const from = down;
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => out.push(performance.now() - from);
      c.port2.postMessage(0);
    });
  }, { capture: true });
  window.__keys = out;
})()`;

/** Types `count` more keys (letters and spaces, or `key`), each after the frame of the one before. */
async function typeTimed(page: Page, count: number, key?: string): Promise<void> {
  const done = (await page.evaluate('window.__keys.length')) as number;
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key ?? ((done + i) % 6 === 5 ? 'Space' : 'a'));
    await page.waitForFunction(
      (n) => (window as unknown as { __keys: number[] }).__keys.length > n,
      done + i,
    );
  }
}

const caretToEnd = (el: Element) => {
  const t = el as HTMLTextAreaElement;
  t.focus({ preventScroll: true });
  t.setSelectionRange(t.value.length, t.value.length);
};

/** The result screen's editor with a 16,000-character e-mail, the caret at its end; `jump` is how far the first key moved the view. */
async function openApp(browser: Browser, appUrl: string): Promise<Phone & { jump: number }> {
  const seed = await returningUserSeed(appUrl);
  const res = await fetch(`${appUrl}/api/email/composite_request?no_stream=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: tokenOf(seed) },
    body: JSON.stringify({
      prompt: 'Tell the team about the spring',
      textType: 'email',
      tone: 'formal',
      length: 'long',
      emoji: 'no_emoji',
    }),
  });
  const made = ((await res.json()) as { ready: Record<string, unknown> }).ready;
  // The backend's own e-mails are shorter: its test control answers the history with a long one.
  await fetch(`${appUrl}/__test/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      method: 'GET',
      path: '/email/history',
      status: 200,
      body: { results: [{ ...made, body: longBody(length) }] },
    }),
  });
  const phone = await newPhone(browser, seed);
  const { page, cdp } = phone;
  await page.goto(appUrl);
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-history').tap();
  await page.getByTestId('history-card').first().tap();
  const editor = page.getByTestId('email-editor');
  await editor.waitFor();
  await page.evaluate(() => document.fonts.ready);
  const view = page.locator('.px-email__body');
  await editor.evaluate(caretToEnd);
  // the end of the e-mail in view, the caret after its last character
  await view.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(300);
  await throttle(cdp, cpuSlowdown);
  const before = await view.evaluate((el) => el.scrollTop);
  await page.keyboard.press('a');
  await page.waitForTimeout(300);
  const jump = Math.abs((await view.evaluate((el) => el.scrollTop)) - before);
  await page.evaluate(keyProbe);
  return { ...phone, jump };
}

/** A face of the app's, as a data URL, for the plain text area: the floor lays out the same glyphs. */
function face(family: string, file: string): string {
  const path = createRequire(import.meta.url).resolve(file);
  const data = readFileSync(path).toString('base64');
  return `@font-face{font-family:"${family}";src:url(data:font/woff2;base64,${data}) format("woff2")}`;
}

/** How a field lays out its text, for the plain text area that stands beside it. */
interface FieldLook {
  /** The face's @font-face rule. The texts are Latin only, so the Latin file is all either page loads. */
  faceCss: string;
  font: string;
  padding: string;
  text: string;
}

/** The result editor's look: its face, size and paddings. */
const editorLook = (): FieldLook => ({
  faceCss: face('Floor Face', '@fontsource/roboto-mono/files/roboto-mono-latin-400-normal.woff2'),
  font: "15px 'Floor Face',monospace",
  padding: '16px 16px 24px',
  text: longBody(length),
});

/** The grammar check field's look, read from the field itself. */
async function grammarLook(page: Page, text: string): Promise<FieldLook> {
  const { size, lineHeight, padding } = await page.getByTestId('grammar-input').evaluate((el) => {
    const s = getComputedStyle(el);
    return { size: s.fontSize, lineHeight: s.lineHeight, padding: s.padding };
  });
  return {
    faceCss: face('Floor Face', '@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
    font: `${size}/${lineHeight} 'Floor Face',sans-serif`,
    padding,
    text,
  };
}

/** The grammar check with a text of `grammarLength` characters pasted in, the caret at its end. */
async function openGrammar(browser: Browser, appUrl: string): Promise<Phone & { look: FieldLook }> {
  const seed = await returningUserSeed(appUrl);
  const phone = await newPhone(browser, seed);
  const { page, cdp } = phone;
  await page.goto(appUrl);
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 60_000 });
  await page.getByTestId('write-tab').getByRole('tab', { name: 'Grammar Check', exact: true }).tap();
  const field = page.getByTestId('grammar-input');
  await field.waitFor();
  await field.tap();
  const text = longBody(grammarLength).slice(0, grammarLength);
  // pasted, as a long text gets there
  await page.keyboard.insertText(text);
  await page.evaluate(() => document.fonts.ready);
  await field.evaluate(caretToEnd);
  // the end of the text in view
  await field.evaluate((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflowY === 'auto') p.scrollTop = p.scrollHeight;
    }
  });
  const look = await grammarLook(page, text);
  await page.waitForTimeout(300);
  await throttle(cdp, cpuSlowdown);
  await page.keyboard.press('a');
  await page.evaluate(keyProbe);
  return { ...phone, look };
}

/**
 * The same text in a plain text area filling the screen: the floor for typing. The page is laid
 * out at the phone's width, as the app is (without a viewport it would be 980 px wide, with a
 * third of the lines), in the field's face, size and paddings.
 */
async function openBare(browser: Browser, look: FieldLook): Promise<Phone> {
  const phone = await newPhone(browser);
  const { page, cdp } = phone;
  await page.setContent(
    `<meta name="viewport" content="width=device-width, initial-scale=1"><style>body{margin:0}${look.faceCss}</style>` +
      `<textarea style="box-sizing:border-box;width:100%;height:100vh;margin:0;border:0;padding:${look.padding};font:${look.font}"></textarea>`,
  );
  await page.evaluate(() => document.fonts.load('15px "Floor Face"'));
  await page.locator('textarea').evaluate((el, text) => {
    (el as HTMLTextAreaElement).value = text;
  }, look.text);
  await page.locator('textarea').evaluate(caretToEnd);
  await throttle(cdp, cpuSlowdown);
  await page.keyboard.press('a');
  await page.evaluate(keyProbe);
  return phone;
}

/** Types into both sides a key at a time, in turn, and gives each side's key times. */
async function typeBoth(app: Phone, bare: Phone): Promise<{ appKeys: number[]; bareKeys: number[] }> {
  // A key here, a key there: a machine busy with other work weighs on both sides alike.
  const inTurn = async (count: number, key?: string) => {
    for (let i = 0; i < count; i++) {
      for (const side of [app, bare]) {
        await side.page.bringToFront();
        await typeTimed(side.page, 1, key);
      }
    }
  };
  /** The side's key times since the last call. */
  const taken = (side: Phone) => side.page.evaluate('window.__keys.splice(0)') as Promise<number[]>;
  await inTurn(warmUpKeys);
  for (const side of [app, bare]) await taken(side);
  const appKeys: number[] = [];
  const bareKeys: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await inTurn(keys);
    appKeys.push(...(await taken(app)));
    bareKeys.push(...(await taken(bare)));
    if (r === rounds - 1) break;
    await inTurn(keys, 'Backspace');
    for (const side of [app, bare]) await taken(side);
  }
  for (const side of [app, bare]) {
    await throttle(side.cdp, 1);
    await side.context.close();
  }
  return { appKeys, bareKeys };
}

function printKeys(title: string, appKeys: number[], bareKeys: number[]): void {
  const ratio = median(appKeys) / median(bareKeys);
  console.log(title);
  console.log(`  key to frame: median ${ms(median(appKeys))}, p90 ${ms(quantile(appKeys, 0.9))}`);
  console.log(`  bare text area: median ${ms(median(bareKeys))}, p90 ${ms(quantile(bareKeys, 0.9))}`);
  console.log(`  ratio: ${ratio.toFixed(2)}  (target: at most 1.5)`);
}

export async function benchTyping(browser: Browser, appUrl: string): Promise<void> {
  const app = await openApp(browser, appUrl);
  const bare = await openBare(browser, editorLook());
  const result = await typeBoth(app, bare);
  printKeys(
    `Typing at the end of a ${length.toLocaleString('en')}-character result, CPU ${cpuSlowdown}x slower, ${rounds} x ${keys} keys after ${warmUpKeys} unmeasured, each side in turn:`,
    result.appKeys,
    result.bareKeys,
  );
  console.log(`  view moved by the first key: ${app.jump.toFixed(0)} px  (target: 0, at most a line)`);

  const grammar = await openGrammar(browser, appUrl);
  const grammarBare = await openBare(browser, grammar.look);
  const check = await typeBoth(grammar, grammarBare);
  printKeys(
    `Typing at the end of a ${grammarLength.toLocaleString('en')}-character text in the grammar check (its limit: ${grammarLimit.toLocaleString('en')}), CPU ${cpuSlowdown}x slower, ${rounds} x ${keys} keys after ${warmUpKeys} unmeasured, each side in turn:`,
    check.appKeys,
    check.bareKeys,
  );
}
