import type { AppRoutes, RouteName } from '../platform/navigation';
import { chatTypes, playgroundTypes, type TaskArguments } from './taskTypes';

/** How one route argument is checked when a controller reads it, and the type it then has. */
export interface ArgumentShape<T> {
  /** What the argument must be, as the refusal says it: `a text`, `"friend" or "sarcastic"`. */
  readonly expected: string;
  accepts(value: unknown): value is T;
}

/** The shape of every key of a route's arguments. */
export type ArgumentShapes<A> = { readonly [K in keyof A]: ArgumentShape<A[K]> };

/** The arguments that a route's shapes stand for. */
export type ArgumentsOf<S> = {
  -readonly [K in keyof S]: S[K] extends ArgumentShape<infer T> ? T : never;
};

export const text: ArgumentShape<string> = {
  expected: 'a text',
  accepts: (value): value is string => typeof value === 'string',
};

/** One of a fixed list of names, such as the chat kinds. */
export function oneOf<T extends string>(values: readonly T[]): ArgumentShape<T> {
  const quoted = values.map((value) => JSON.stringify(value));
  const last = quoted.pop();
  return {
    expected: quoted.length > 0 ? `${quoted.join(', ')} or ${last}` : String(last),
    accepts: (value): value is T =>
      typeof value === 'string' && (values as readonly string[]).includes(value),
  };
}

/** The three task arguments that the home page hands to a task: "title", "description", "type". */
export function taskArgumentShapes<T extends string>(
  kinds: readonly T[],
): ArgumentShapes<TaskArguments<T>> {
  return { title: text, description: text, type: oneOf(kinds) };
}

export const chatArguments = taskArgumentShapes(chatTypes);
export const playgroundArguments = taskArgumentShapes(playgroundTypes);

function show(value: unknown): string {
  return value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
}

/**
 * A route's arguments as its controller reads them: each key must be present with its type, else
 * the controller cannot be built and a TypeError names every key that is wrong. The shapes must
 * be those of the route in the route table, so a binding reads what the table says it is given.
 */
export function readRouteArguments<N extends RouteName<AppRoutes>>(
  route: N,
  shapes: ArgumentShapes<AppRoutes[N]>,
  args: Readonly<Record<string, unknown>> | undefined,
): AppRoutes[N] {
  const problems: string[] = [];
  const read: Record<string, unknown> = {};
  for (const [key, shape] of Object.entries(shapes) as [string, ArgumentShape<unknown>][]) {
    const value = args?.[key];
    if (shape.accepts(value)) read[key] = value;
    else problems.push(`"${key}" must be ${shape.expected} (got ${show(value)})`);
  }
  if (problems.length > 0) {
    throw new TypeError(`"${route}" cannot open: ${problems.join('; ')}`);
  }
  return read as AppRoutes[N];
}
