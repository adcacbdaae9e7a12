/** The database engines the server speaks: an embedded file by default, PostgreSQL when one is named. */
export type Engine = 'sqlite' | 'postgres';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
