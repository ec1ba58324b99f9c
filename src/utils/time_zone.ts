// A formatter takes the device's time zone when it is made and keeps it; the engine's own dates
// follow a change of zone (a trip, a daylight-saving rule update) at once. Formatters kept for
// reuse are therefore keyed by this stamp too.

// Mid-January and mid-July: the two halves of the year of any daylight-saving rule.
const winter = Date.UTC(2026, 0, 15);
const summer = Date.UTC(2026, 6, 15);

/** Changes when the device's time zone does; cheap enough to ask for every formatted date. */
export function timeZoneStamp(): string {
  return `${new Date(winter).getTimezoneOffset()}/${new Date(summer).getTimezoneOffset()}`;
}
