// Kept alike by fonts.ts and fonts.web.ts, each checked against it with `satisfies`.
export type Fonts = {
  registerBundledFonts: () => void;
};
