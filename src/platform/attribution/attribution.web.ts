import { RecordingAttribution } from './attribution.fake';

/** The browser has no install attribution: events are kept in memory and go nowhere. */
export function createWebAttribution(): RecordingAttribution {
  return new RecordingAttribution();
}
