// Where the capture-time fields got their value, which decides the record time: "auto" while
// they follow the device clock (or network time), "manual" once the user typed into them,
// "collect" when a collection run wrote a photo's capture time into them.

export type ClockSource = 'auto' | 'manual' | 'collect';

let _clockSetBy: ClockSource = 'auto';

/** The clock source now in force ("auto" at start). */
export function clockSetBy(): ClockSource {
  return _clockSetBy;
}

/** Records who set the capture-time fields last. */
export function setClockSetBy(src: ClockSource): void {
  _clockSetBy = src;
}
