// Phones make no style sheet: nothing to set up ahead (see earlyStyles.web.ts).
export const EARLY_STYLED: readonly unknown[] = [];
