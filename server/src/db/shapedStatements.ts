// Statements of the alert's path kept compiled. Building and compiling a Kysely query of a
// hundred values costs more of this process's time than the database takes to run it, and
// the alert's statements differ from one alert to the next only in their values and in how
// many rows they write. Each is compiled by Kysely once per shape and then run with each
// alert's parameters.
import { type Compilable, CompiledQuery } from 'kysely';

/** Shapes kept at most per cache; past it the cache starts again (shapes are few: contacts and devices per alert). */
const MAX_SHAPES = 256;

/** The values of rows of the same columns, row after row, in the order of the first row's columns: the order Kysely's insert binds them in. */
export function rowValues(rows: readonly object[]): unknown[] {
  const values: unknown[] = [];
  if (rows.length === 0) {
    return values;
  }
  const columns = Object.keys(rows[0]!);
  for (const row of rows) {
    for (const column of columns) {
      values.push((row as Record<string, unknown>)[column]);
    }
  }
  return values;
}

/** What tells one row's columns from another's: part of a shape. */
export function columnsOf(rows: readonly object[]): string {
  return rows.length === 0 ? '' : Object.keys(rows[0]!).join(',');
}

export class ShapedStatements {
  private readonly texts = new Map<string, string>();

  /**
   * The statement of this shape with these parameters. `build` makes the same statement with
   * Kysely; the first time a shape is seen it is compiled, and its parameters must be the ones
   * given, in their order, or the statement is refused (it would bind values to wrong columns).
   */
  statement<R>(shape: string, parameters: readonly unknown[], build: () => Compilable<R>): CompiledQuery<R> {
    const text = this.texts.get(shape);
    if (text !== undefined) {
      return CompiledQuery.raw(text, [...parameters]) as CompiledQuery<R>;
    }
    const compiled = build().compile();
    if (compiled.parameters.length !== parameters.length || compiled.parameters.some((value, i) => value !== parameters[i])) {
      throw new Error(`statement ${shape}: the parameters given are not the ones it binds`);
    }
    if (this.texts.size >= MAX_SHAPES) {
      this.texts.clear();
    }
    this.texts.set(shape, compiled.sql);
    return compiled;
  }
}
