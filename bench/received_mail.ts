import { performance } from 'node:perf_hooks';
import type { GmailMessage } from '../src/integration/gmail_api';
import { MessageUtil, previewLimit, previewLine } from '../src/ui/inbox/gmail_ext';
import { findLinks } from '../src/ui/inbox/mail_links';

// Received mail is written by strangers: the cost of cutting it into quote blocks and links must
// grow with its length, not with its square.

const runs = Number(process.env.PARLIX_BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const plain = (text: string): GmailMessage => ({
  payload: { mimeType: 'text/plain', body: { data: Buffer.from(text).toString('base64url') } },
});

export function benchReceivedMail(): void {
  console.log(`Received mail in Node, median of ${runs} runs:`);
  for (const size of [10_000, 100_000, 1_000_000]) {
    const line = 'a'.repeat(size);
    const words = 'see www.example.test or mail anna@example.test today '.repeat(size / 50);
    // runs just under the token cap, each with an "@" at its end
    const runsOfAt = `${'a.'.repeat(2000)}@ `.repeat(size / 4002);
    const ms = (text: string) => timed(() => findLinks(text)).toFixed(1);
    console.log(
      `  links, ${size} characters: one line ${ms(line)} ms, words ${ms(words)} ms, long runs ${ms(runsOfAt)} ms`,
    );
  }
  for (const depth of [1_000, 10_000, 100_000]) {
    const message = plain(`${'>'.repeat(depth)} deep\n`.repeat(10));
    console.log(
      `  quote blocks, 10 lines quoted ${depth} deep: ${timed(() => MessageUtil.preparedMailText(message)).toFixed(1)} ms`,
    );
  }
  // a list row's one line: flat, however long the body it starts
  for (const size of [10_000, 1_000_000, 10_000_000]) {
    const body = 'a line of a long mail\n'.repeat(size / 22);
    console.log(
      `  preview line, ${size} characters: ${timed(() => previewLine(body, previewLimit)).toFixed(2)} ms`,
    );
  }
}
