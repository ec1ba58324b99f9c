/*
 * Replaces the system dialog in tests; the answer is read at each request, so a test can change it
 * between calls.
 */
import type { PushPermissionAnswer, PushPermissions } from './push_permission';

/** Answers `answer` and counts the requests. */
export class FakePushPermissions implements PushPermissions {
  requests = 0;

  constructor(public answer: PushPermissionAnswer = 'granted') {}

  async request(): Promise<PushPermissionAnswer> {
    this.requests++;
    return this.answer;
  }
}
