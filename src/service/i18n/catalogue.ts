import type { zh } from './zh';

type Texts<T> = { [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/** Every catalogue holds exactly the Chinese one's keys. */
export type Catalogue = Texts<typeof zh>;
