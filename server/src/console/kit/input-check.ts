/**
 * Checks a route's params, query and body against its contract. Query strings become the declared
 * types first ("2" to 2, "true" to true); nothing else is converted. Keys the contract does not
 * declare are refused rather than dropped, like everywhere else on this server. A refusal names
 * the field in Chinese, so the console can show it as it stands.
 */
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { badInput } from './admin-failure';

export type InputPart = 'params' | 'query' | 'body';

const PART_NAMES: Record<InputPart, string> = { params: '路径参数', query: '查询参数', body: '请求内容' };

function fieldName(part: InputPart, path: string): string {
  return path === '' ? PART_NAMES[part] : path.slice(1).replace(/\//g, '.');
}

function limitOf(error: ValueError, key: string): unknown {
  return (error.schema as Record<string, unknown>)[key];
}

function describe(error: ValueError): string {
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return '不能为空';
    case ValueErrorType.StringMinLength:
      return `至少 ${String(limitOf(error, 'minLength'))} 个字符`;
    case ValueErrorType.StringMaxLength:
      return `最多 ${String(limitOf(error, 'maxLength'))} 个字符`;
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return '格式不正确';
    case ValueErrorType.Integer:
      return '必须是整数';
    case ValueErrorType.Number:
      return '必须是数字';
    case ValueErrorType.Boolean:
      return '必须是是或否';
    case ValueErrorType.String:
      return '必须是文字';
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberMinimum:
      return `不能小于 ${String(limitOf(error, 'minimum'))}`;
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMaximum:
      return `不能大于 ${String(limitOf(error, 'maximum'))}`;
    case ValueErrorType.ArrayMaxItems:
      return `最多 ${String(limitOf(error, 'maxItems'))} 项`;
    case ValueErrorType.ArrayMinItems:
      return `至少 ${String(limitOf(error, 'minItems'))} 项`;
    case ValueErrorType.Union:
    case ValueErrorType.Literal:
      return '不是可选的值';
    default:
      return '不正确';
  }
}

/** The path of the first key `value` holds that `schema` does not declare, or null. */
function strayKey(schema: TSchema, value: unknown, path: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    const items = (schema as { items?: TSchema }).items;
    if (!items) return null;
    for (const [index, item] of value.entries()) {
      const stray = strayKey(items, item, `${path}/${index}`);
      if (stray !== null) return stray;
    }
    return null;
  }
  const properties = (schema as { properties?: Record<string, TSchema> }).properties;
  // Only declared objects are closed; records, unions and open values are left to their schema.
  if (!properties || (schema as { type?: unknown }).type !== 'object') return null;
  if ((schema as { additionalProperties?: unknown }).additionalProperties !== undefined) return null;
  for (const [key, inner] of Object.entries(value)) {
    const declared = Object.hasOwn(properties, key) ? properties[key] : undefined;
    if (!declared) return `${path}/${key}`;
    const stray = strayKey(declared, inner, `${path}/${key}`);
    if (stray !== null) return stray;
  }
  return null;
}

export interface InputChecker {
  /** Answers the value as the contract types it, or throws a 400 BAD_INPUT failure. */
  check(value: unknown): unknown;
}

export function inputChecker(part: InputPart, schema: TSchema): InputChecker {
  const compiled: TypeCheck<TSchema> = TypeCompiler.Compile(schema);
  return {
    check(raw) {
      const value = part === 'query' || part === 'params' ? Value.Convert(schema, raw ?? {}) : raw;
      const stray = strayKey(schema, value, '');
      if (stray !== null) throw badInput(`${PART_NAMES[part]}含有未知的字段 ${fieldName(part, stray)}`);
      if (compiled.Check(value)) return value;
      const error = compiled.Errors(value).First();
      if (!error) throw badInput(`${PART_NAMES[part]}不正确`);
      throw badInput(`${fieldName(part, error.path)} ${describe(error)}`);
    },
  };
}
