// What a native library's codegen schema makes of the payloads its native side sends. React
// Native 0.86 runs only the New Architecture: on iOS a component event is copied field by field
// into the struct generated from the schema (absent fields take "", false or 0, an enum text the
// library's own default member) and rebuilt from that struct for JavaScript; Android hands its
// dynamic map over unchanged, so there a fake checks its map against the schema and names each
// difference the Java itself makes. Module methods are checked against their schema's names and
// parameter types on both.

import * as path from 'node:path';

type Annotation = {
  type: string;
  name?: string;
  value?: string | number;
  optional?: boolean;
  typeAnnotation?: Annotation;
  properties?: Property[];
  types?: Annotation[];
  elementType?: Annotation;
  argument?: Annotation;
  params?: Property[];
  returnTypeAnnotation?: Annotation;
};
type Property = { name: string; optional: boolean; typeAnnotation: Annotation };
type Schema = {
  modules: Record<
    string,
    {
      type: string;
      aliasMap?: Record<string, Annotation>;
      components?: Record<string, { events: Property[] }>;
      spec?: { methods: Property[] };
    }
  >;
};

const ROOT = path.resolve(__dirname, '../..');
const schemas = new Map<string, Schema>();

/** The parsed codegen schema, by its path from the project root (node_modules/...). */
export function codegenSchema(file: string): Schema {
  let schema = schemas.get(file);
  if (!schema) {
    const abs = path.join(ROOT, file);
    const parser = file.endsWith('.ts')
      ? new (jest.requireActual(
          '@react-native/codegen/lib/parsers/typescript/parser',
        ).TypeScriptParser)()
      : new (jest.requireActual('@react-native/codegen/lib/parsers/flow/parser').FlowParser)();
    schema = parser.parseFile(abs) as Schema;
    schemas.set(file, schema);
  }
  return schema;
}

function eventShape(file: string, event: string): Annotation {
  for (const mod of Object.values(codegenSchema(file).modules)) {
    for (const component of Object.values(mod.components ?? {})) {
      const found = component.events.find((e) => e.name === event);
      if (found?.typeAnnotation.argument) return found.typeAnnotation.argument;
    }
  }
  throw new Error(`${file} declares no event ${event}`);
}

function aliases(file: string): Record<string, Annotation> {
  return Object.assign(
    {},
    ...Object.values(codegenSchema(file).modules).map((m) => m.aliasMap ?? {}),
  );
}

function enumValues(type: Annotation): string[] | null {
  if (type.type !== 'UnionTypeAnnotation' && type.type !== 'StringLiteralUnionTypeAnnotation') {
    return null;
  }
  return (type.types ?? []).map((t) => String(t.value));
}

/** Enum members a library maps unknown texts to, by field name (RNCWebView.mm: "other"). */
export type EnumDefaults = Record<string, string>;

function structValue(
  type: Annotation,
  value: unknown,
  field: string,
  enums: EnumDefaults,
): unknown {
  const members = enumValues(type);
  if (members) {
    if (typeof value === 'string' && members.includes(value)) return value;
    return enums[field] ?? members[0];
  }
  switch (type.type) {
    case 'StringTypeAnnotation':
      return typeof value === 'string' ? value : '';
    case 'BooleanTypeAnnotation':
      return typeof value === 'boolean' ? value : false;
    case 'DoubleTypeAnnotation':
    case 'FloatTypeAnnotation':
    case 'Int32TypeAnnotation':
    case 'NumberTypeAnnotation':
      return typeof value === 'number' ? value : 0;
    case 'ObjectTypeAnnotation':
      return toStruct(type, typeof value === 'object' && value !== null ? value : {}, enums);
    case 'ArrayTypeAnnotation':
      return Array.isArray(value)
        ? value.map((v) => structValue(type.elementType!, v, field, enums))
        : [];
    default:
      // Mixed and generic objects pass as they are.
      return value;
  }
}

function toStruct(
  shape: Annotation,
  payload: object,
  enums: EnumDefaults,
): Record<string, unknown> {
  const source = payload as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const prop of shape.properties ?? []) {
    out[prop.name] = structValue(prop.typeAnnotation, source[prop.name], prop.name, enums);
  }
  return out;
}

/**
 * The event JavaScript receives on iOS for the dictionary the Objective-C code built: every
 * field of the schema, in the schema's order, and nothing else.
 */
export function iosEvent(
  file: string,
  event: string,
  dictionary: object,
  enums: EnumDefaults = {},
): Record<string, unknown> {
  return toStruct(eventShape(file, event), dictionary, enums);
}

function mismatches(
  type: Annotation,
  value: unknown,
  at: string,
  all: Record<string, Annotation>,
): string[] {
  if (type.type === 'TypeAliasTypeAnnotation' && type.name)
    return mismatches(all[type.name], value, at, all);
  if (type.type === 'NullableTypeAnnotation') {
    return value === null || value === undefined
      ? []
      : mismatches(type.typeAnnotation!, value, at, all);
  }
  const members = enumValues(type);
  if (members) {
    return typeof value === 'string' && members.includes(value)
      ? []
      : [`${at}: ${JSON.stringify(value)} is not one of ${members.join(', ')}`];
  }
  const wrong = (expected: string) => [`${at}: ${JSON.stringify(value)} is not ${expected}`];
  switch (type.type) {
    case 'StringTypeAnnotation':
      return typeof value === 'string' ? [] : wrong('a string');
    case 'BooleanTypeAnnotation':
      return typeof value === 'boolean' ? [] : wrong('a boolean');
    case 'DoubleTypeAnnotation':
    case 'FloatTypeAnnotation':
    case 'Int32TypeAnnotation':
    case 'NumberTypeAnnotation':
      return typeof value === 'number' ? [] : wrong('a number');
    case 'ArrayTypeAnnotation':
      return Array.isArray(value)
        ? value.flatMap((v, i) => mismatches(type.elementType!, v, `${at}[${i}]`, all))
        : wrong('an array');
    case 'ObjectTypeAnnotation': {
      if (typeof value !== 'object' || value === null) return wrong('an object');
      const source = value as Record<string, unknown>;
      const known = new Set((type.properties ?? []).map((p) => p.name));
      return [
        ...(type.properties ?? []).flatMap((p) =>
          source[p.name] === undefined
            ? p.optional
              ? []
              : [`${at}.${p.name} is missing`]
            : mismatches(p.typeAnnotation, source[p.name], `${at}.${p.name}`, all),
        ),
        ...Object.keys(source)
          .filter((k) => !known.has(k))
          .map((k) => `${at}.${k} is not in the schema`),
      ];
    }
    default:
      return [];
  }
}

/**
 * Throws when the payload is not exactly what the schema declares: a field missing, one the schema
 * lacks, a wrong type or an enum text outside the union. An iOS struct would change such a
 * payload; on Android it would reach JavaScript as the fake sent it, which a real phone does not.
 */
export function expectSchemaEvent(file: string, event: string, payload: object): void {
  const found = mismatches(eventShape(file, event), payload, event, aliases(file));
  if (found.length) throw new Error(`${file}: ${found.join('; ')}`);
}

function moduleMethods(file: string): Property[] {
  const mod = Object.values(codegenSchema(file).modules).find((m) => m.type === 'NativeModule');
  if (!mod?.spec) throw new Error(`${file} declares no native module`);
  return mod.spec.methods;
}

// JavaTurboModule and the Objective-C bridge hand JavaScript's null or undefined over as Java's
// null or nil for any parameter that is an object on the native side; only numbers and booleans
// (Java primitives) cannot take it.
function passesNull(type: Annotation): boolean {
  return ![
    'BooleanTypeAnnotation',
    'DoubleTypeAnnotation',
    'FloatTypeAnnotation',
    'Int32TypeAnnotation',
    'NumberTypeAnnotation',
  ].includes(type.type);
}

/**
 * Wraps a scripted native module so that every call is checked against the module's codegen schema:
 * a method the schema lacks throws, so does an argument of the wrong type. The fake's own
 * helpers (fields and methods not called from JavaScript) stay reachable.
 */
export function schemaModule<T extends object>(file: string, impl: T): T {
  const methods = new Map(moduleMethods(file).map((m) => [m.name, m]));
  const all = aliases(file);
  return new Proxy(impl, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || typeof value !== 'function') return value;
      const method = methods.get(key);
      if (!method) return value;
      return (...args: unknown[]) => {
        const params = method.typeAnnotation.params ?? [];
        const found = params.flatMap((p, i) =>
          (args[i] === undefined && p.optional) || (args[i] == null && passesNull(p.typeAnnotation))
            ? []
            : mismatches(p.typeAnnotation, args[i], `${key}(${p.name})`, all),
        );
        if (found.length) throw new Error(`${file}: ${found.join('; ')}`);
        // convertJSIArgsToJNIArgs (JavaTurboModule.cpp): undefined reaches Java as null.
        const native = args.map((arg, i) =>
          arg === undefined && params[i] && passesNull(params[i].typeAnnotation) ? null : arg,
        );
        return (value as (...a: unknown[]) => unknown).apply(target, native);
      };
    },
  });
}

/** The names of a module's schema methods, so a test can tell which the fake leaves out. */
export function schemaMethodNames(file: string): string[] {
  return moduleMethods(file).map((m) => m.name);
}
