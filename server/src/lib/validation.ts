// TypeBox's validation for Fastify, as @fastify/type-provider-typebox does it, except that a
// query string, path or header value is converted (strings to numbers and the like) only when
// it does not check as it came: the conversion walks the schema and copies the value on every
// request, and nearly every request's parameters already are what their schema asks for.
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const typeCheck = Compile(schema);
  return (value: unknown) => {
    if (typeCheck.Check(value)) return { value };
    if (httpPart !== 'body') {
      const converted = Value.Convert(schema, value);
      if (typeCheck.Check(converted)) return { value: converted };
      return { error: typeCheck.Errors(converted) };
    }
    return { error: typeCheck.Errors(value) };
  };
};
