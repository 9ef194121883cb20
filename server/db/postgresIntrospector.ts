/*
 * Lets Kysely on PostgreSQL describe just the tables and views of the connection's current schema.
 * The dialect hands Kysely this introspector, which reads the system catalogs in one query and
 * folds the rows, one per column, into one entry per table. Listing schemas still goes to Kysely's
 * own introspector.
 */
import {
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  PostgresDialect,
  PostgresIntrospector,
  type SchemaMetadata,
  sql,
  type TableMetadata,
} from 'kysely';
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE } from 'kysely/migration';

interface ColumnRow {
  schema: string;
  table: string;
  kind: string;
  column: string;
  not_null: boolean;
  has_default: boolean;
  type: string;
  type_schema: string;
  comment: string | null;
  serial: string | null;
}

/**
 * Tables of the connection's own schema only. Kysely's own introspector reads every schema
 * and looks each one up by name, so a schema dropped elsewhere in the database while it
 * runs (another deploy's, another test suite's) fails the migrator's "does my table exist".
 */
export class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #schemas: PostgresIntrospector;

  constructor(private readonly db: Kysely<unknown>) {
    this.#schemas = new PostgresIntrospector(db);
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    return this.#schemas.getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    // System columns have negative numbers and dropped ones stay in the catalog, so the join
    // filters out both. The kinds kept are tables, views, partitioned tables and foreign tables;
    // materialized views are not among them. A table without columns yields no row and so is not
    // listed.
    const { rows } = await sql<ColumnRow>`
      select current_schema() as schema, c.relname as table, c.relkind as kind, a.attname as column,
        a.attnotnull as not_null, a.atthasdef as has_default, t.typname as type, tn.nspname as type_schema,
        col_description(c.oid, a.attnum) as comment,
        pg_get_serial_sequence(format('%I.%I', current_schema(), c.relname), a.attname) as serial
      from pg_catalog.pg_class c
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum >= 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      where c.relnamespace = current_schema()::regnamespace and c.relkind in ('r', 'v', 'p', 'f')
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      const internal = row.table === DEFAULT_MIGRATION_TABLE || row.table === DEFAULT_MIGRATION_LOCK_TABLE;
      // The migrator's own tables stay hidden unless the caller asks for them.
      if (internal && !options.withInternalKyselyTables) continue;
      // The first row of a table creates its entry and later rows add columns to it. The map keeps
      // insertion order, so the result follows the query's order: tables by name, columns by
      // position.
      let table = tables.get(row.table);
      if (!table) {
        table = {
          name: row.table,
          schema: row.schema,
          isView: row.kind === 'v',
          isForeign: row.kind === 'f',
          columns: [],
        };
        tables.set(row.table, table);
      }
      // serial holds the name of the sequence the column owns, or null. An id declared as serial
      // thus comes out as int4, auto-incrementing and with a default.
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial !== null,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }
}

/**
 * The stock PostgreSQL dialect with only its introspector exchanged, so db.introspection goes
 * through the class above.
 */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}
