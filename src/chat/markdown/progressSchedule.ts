// What the image progress ring does on each app event.
export interface ProgressStep {
  to: number;
  ms: number;
}

export interface ProgressPlan {
  steps: ProgressStep[];
  /** Whether the done icon is shown (and faded in) afterwards. */
  done: boolean;
}

export const START_STEPS: ProgressStep[] = [
  { to: 70, ms: 10_000 },
  { to: 80, ms: 10_000 },
  { to: 95, ms: 20_000 },
];
export const FINISH_STEP: ProgressStep = { to: 100, ms: 200 };
export const FADE_MS = 800;

export function progressPlan(event: string | undefined): ProgressPlan | undefined {
  switch (event) {
    case 'onImageStart':
      return { steps: START_STEPS, done: false };
    case 'onImageComplete':
      return { steps: [FINISH_STEP], done: true };
    case 'onImageStop':
      return { steps: [FINISH_STEP], done: false };
    default:
      return undefined;
  }
}

export const RING_RADIUS = 13;
export const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
