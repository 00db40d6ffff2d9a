// The topic every agent's app subscribes to, and that the operator's news command sends to.
export const notificationTopic = 'dedazovedarirava';
