/** TalkBack, and the accessibility setting "Time to take action" (0: the default). */
export const accessibility = { screenReader: false, timeToTakeActionMs: 0 };
