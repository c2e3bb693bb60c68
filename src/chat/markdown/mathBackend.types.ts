// What the formula cache (mathTypesetter.ts) and the typesetter that serves it agree on.
import type { Typeset } from './typesetFormula';

export interface TypesetJob {
  key: string;
  tex: string;
  color: string;
  fontSize: number;
}

/** Where the typesetter takes its work from and gives its results to. */
export interface TypesetSource {
  /** The next formula someone waits for, or undefined when none does. */
  next(): TypesetJob | undefined;
  /** A formula's result: null when it does not typeset. */
  done(job: TypesetJob, result: Typeset | null): void;
  /** Gives back a job taken but not typeset; it goes first again. */
  giveBack(job: TypesetJob): void;
}

/** A formula sent to the web's worker, and its answer. */
export interface TypesetAsk {
  id: number;
  tex: string;
  color: string;
  fontSize: number;
}

export interface TypesetAnswer {
  id: number;
  result: Typeset | null;
}
