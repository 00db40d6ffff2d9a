import { createLiveValue } from './live-value';

/** The last answer of a registration run, for the whole process; false until start-up sets it. */
export const notificationAllowed = createLiveValue(false);

/** Registration runs of this activity that have not ended yet. */
export const runsUnderWay = createLiveValue(0);

// A permission request's answer goes to the activity that asked: one re-created meanwhile never
// gets it, and the run it belongs to never ends.
let activity = 0;

/** Counts `run` as under way until it ends, unless its activity has gone by then. */
export function underWay<T>(run: Promise<T>): Promise<T> {
  const startedIn = activity;
  runsUnderWay.set(runsUnderWay.get() + 1);
  return run.finally(() => {
    if (startedIn === activity) runsUnderWay.set(runsUnderWay.get() - 1);
  });
}

let letGoOfLostRun: ((value?: unknown) => void) | undefined;

/** As `underWay`, for a caller that waits: settles when the run ends, or as soon as it is lost. */
export function untilEndedOrLost(run: Promise<unknown>): Promise<unknown> {
  return Promise.race([underWay(run), new Promise((resolve) => (letGoOfLostRun = resolve))]);
}

/** The activity was re-created: the runs it had under way are lost. */
export function activityRecreated(): void {
  activity += 1;
  runsUnderWay.set(0);
  letGoOfLostRun?.();
}
