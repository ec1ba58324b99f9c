/*
 * Checks the user agent's text and that the device service is made on first use and then kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import { AgentFinder } from './agent_finder';

describe('AgentFinder', () => {
  it('names maker and model after "Android, ", creating the device service only once', async () => {
    const service = new FakeDeviceInfoService({ manufacturer: 'Google', model: 'Pixel 8' });
    const create = vi.fn(() => service);
    const finder = new AgentFinder(create);
    // Building the finder alone must not touch the platform; the factory runs at the first
    // userAgent() call.
    expect(create).not.toHaveBeenCalled();
    expect(await finder.userAgent()).toBe('Android, Google Pixel 8');
    expect(await finder.userAgent()).toBe('Android, Google Pixel 8');
    expect(create).toHaveBeenCalledOnce();
  });
});
