// Kept alike by system-ui.ts and system-ui.web.ts, each checked against it with `satisfies`.
export type SystemUi = {
  lockLandscape: () => void;
  /** Answers the stop. */
  keepSystemBarsHidden: () => () => void;
  /** null: until closed. */
  timeToAct: (ms: number) => Promise<number | null>;
};
