// Twin: a page cannot tell whether a screen reader is on (react-native-web always answers yes),
// nor has it a "Time to take action" setting.
export async function timeToAct(ms: number): Promise<number | null> {
  return ms;
}
