// Where formulas are typeset: on this thread, in slices (the web has a worker instead).
export { wakeTypesetter } from './typesetInThread';
