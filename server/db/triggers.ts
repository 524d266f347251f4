// Triggers as PostgreSQL has them: a PL/pgSQL function per trigger, named as the trigger, run for each row
// written, as SQLite's triggers are.
import type { Dialect } from './dialect'

export interface PostgresTrigger {
  name: string
  /** When it runs, as CREATE TRIGGER spells it: 'AFTER INSERT', 'AFTER UPDATE OF a, b'. */
  event: string
  table: string
  /** A condition on OLD and NEW, without subqueries. */
  when?: string
  /** Statements run for the row; the row is left as it was written. */
  body: string
}

export function postgresTrigger({ name, event, table, when, body }: PostgresTrigger): string {
  return `
    CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;
    CREATE TRIGGER ${name} ${event} ON ${table} FOR EACH ROW ${when ? `WHEN (${when}) ` : ''}EXECUTE FUNCTION ${name}();`
}

export const droppedPostgresTrigger = (name: string, table: string): string => `DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}();`

/** Equal, a NULL equal to a NULL alone (SQLite's IS). */
export const same = (dialect: Dialect, a: string, b: string): string => `${a} ${dialect.engine === 'sqlite' ? 'IS' : 'IS NOT DISTINCT FROM'} ${b}`

/** Not `same`. */
export const differs = (dialect: Dialect, a: string, b: string): string => `${a} ${dialect.engine === 'sqlite' ? 'IS NOT' : 'IS DISTINCT FROM'} ${b}`
