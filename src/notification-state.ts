import { createStore } from './store';

/** The last answer of a registration run, for the whole process; false until start-up sets it. */
export const notificationAllowed = createStore(false);
