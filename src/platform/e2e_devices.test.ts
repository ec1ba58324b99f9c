// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipboard } from './clipboard/clipboard.factory';
import { FakeClipboard } from './clipboard/clipboard.fake';
import { createInAppReview } from './in_app_review/in_app_review.factory';
import { mailDraft } from './mail_composer/mail_composer';
import { createMailComposer } from './mail_composer/mail_composer.factory';
import { createShare } from './share/share.factory';
import { createSpeechEngine } from './speech/speech.factory';
import { FakeSpeechEngine } from './speech/speech.fake';

// `e2eDevices` reuses a record it finds on `window`, so one left behind would carry scripted
// answers and recorded calls into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__parlixDevices;
  delete window.__parlixSpeech;
});

describe('device fakes of an e2e build', () => {
  it('show what the app did on window.__parlixDevices and take scripted answers', async () => {
    // The flag is read when `e2eDevices` is called, so it has to be stubbed before the factories
    // run.
    vi.stubEnv('PARLIX_E2E', '1');
    const clipboard = createClipboard();
    const share = createShare(clipboard);
    const mail = createMailComposer();
    const review = createInAppReview();
    // Read only after the factories have run, because the record does not exist until an e2e fake
    // asks for it.
    const devices = window.__parlixDevices!;

    // The field works both ways: the text set here is what the app reads, and the app's later
    // write replaces it.
    devices.clipboard = 'pasted by the test';
    expect(await clipboard.readText()).toBe('pasted by the test');
    await clipboard.writeText('copied by the app');
    await share.share({ text: 'shared text', subject: 'Email body' });
    await mail.open(mailDraft({ body: 'mailed text' }));
    await review.requestReview();

    // `toMatchObject` compares just the fields named here, so further fields on the record do not
    // break the test.
    expect(devices).toMatchObject({
      clipboard: 'copied by the app',
      shared: ['shared text'],
      shareRequests: [{ text: 'shared text', subject: 'Email body' }],
      mails: [mailDraft({ body: 'mailed text' })],
      reviews: 1,
    });

    // Switched after both fakes have been used, which shows that availability is looked up at each
    // call and not fixed at creation.
    devices.mailComposerAvailable = false;
    devices.reviewAvailable = false;
    await expect(mail.open(mailDraft({ body: 'x' }))).rejects.toMatchObject({ kind: 'cannotOpen' });
    expect(await review.isAvailable()).toBe(false);
  });

  it('put a dictation fake on window.__parlixSpeech', () => {
    vi.stubEnv('PARLIX_E2E', '1');
    const engine = createSpeechEngine();
    // Identity matters: a browser test has to script the very engine the app holds, not an equal
    // one.
    expect(window.__parlixSpeech).toBe(engine);
    expect(engine).toBeInstanceOf(FakeSpeechEngine);
  });

  it('stay out of every other build', () => {
    expect(createClipboard()).not.toBeInstanceOf(FakeClipboard);
    expect(createSpeechEngine()).not.toBeInstanceOf(FakeSpeechEngine);
    // Called only for their effect on `window`: without the flag, neither may create the record.
    createShare();
    createMailComposer();
    expect(window.__parlixDevices).toBeUndefined();
    expect(window.__parlixSpeech).toBeUndefined();
  });
});
