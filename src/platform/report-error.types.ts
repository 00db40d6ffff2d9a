// Kept alike by report-error.ts and report-error.web.ts, each checked against it with `satisfies`.
export type ReportError = {
  reportError: (error: unknown) => void;
};
