// The system's Chromium, as every browser-driving script here starts it.
import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';

/** PARLIX_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.PARLIX_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH (set PARLIX_CHROMIUM)');
}

/**
 * Headless, without the background traffic a closed network refuses; the sandbox is turned off
 * only when running as root, where Chromium will not start with it.
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
