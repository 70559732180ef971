// A module of its own, so its chunk is named for it and the worker's precache leaves it out.
export { hyphenateSync } from 'hyphen/it';
