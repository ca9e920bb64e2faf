import { sql, type Expression, type SqlBool } from 'kysely'

/** A LIKE pattern that finds `typed` anywhere, its own % _ and \ taken as themselves. */
export function containsPattern(typed: string): string {
  return `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `typed` (both databases read the backslash as the escape character). */
export function contains(column: string, typed: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${containsPattern(typed)} ESCAPE '\\'`
}
