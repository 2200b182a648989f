// The parts of the schema library the app uses, each by name. The bundler keeps only the exports
// a module names; a namespace import of the library itself would keep every schema, check and
// JSON-schema generator it has.
export {
  array,
  boolean,
  check,
  enum,
  gte,
  int,
  literal,
  looseObject,
  lte,
  minimum,
  minLength,
  NEVER,
  nullable,
  nullish,
  number,
  object,
  optional,
  pipe,
  positive,
  prettifyError,
  refine,
  regex,
  string,
  transform,
  tuple,
  union,
  unknown,
  url,
} from 'zod/v4/mini';
export type { infer, output, ZodMiniType } from 'zod/v4/mini';
export type * as core from 'zod/v4/core';
