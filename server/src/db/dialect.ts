/** The databases the server stores in. */
export type DialectName = 'sqlite' | 'postgres';
