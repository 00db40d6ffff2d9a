// The phone's clock, as Date.now gives it. A test on jest's fake timers has their clock, moved on
// here without running its timers (those due meanwhile run at the test's next advance); elsewhere
// test/setup.ts puts Date.now this far ahead of the machine's.
export const clock = { aheadMs: 0 };

const fakeTimersInstalled = () => 'clock' in Date; // @sinonjs/fake-timers marks its Date

/** Time passes on the phone while a person looks at something. */
export function passTime(ms: number): void {
  if (ms <= 0) return;
  if (fakeTimersInstalled()) jest.setSystemTime(Date.now() + ms);
  else clock.aheadMs += ms;
}
