// Small checks that tell whether a value read from the network is the record the app declares.
// Each check looks at every declared field, so a reply the app would misread is caught at the
// edge rather than in a screen.

/** Whether `value` is a `T`. */
export type Check<T> = (value: unknown) => value is T;

/** One check per declared field of `T`, optional fields included. */
export type Shape<T> = { [K in keyof T]-?: Check<T[K]> };

export const isString: Check<string> = (value) => typeof value === 'string';
export const isNumber: Check<number> = (value) => typeof value === 'number';
export const isBoolean: Check<boolean> = (value) => typeof value === 'boolean';
export const isNull: Check<null> = (value) => value === null;
/** For a field the app only passes on, whatever it holds. */
export const isAnything: Check<unknown> = (_value): _value is unknown => true;
export const isId: Check<number | string> = (value) => isNumber(value) || isString(value);

export function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field may be absent (or undefined); when there it passes `check`. */
export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value): value is T | undefined => value === undefined || check(value);
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value): value is T | null => value === null || check(value);
}

export function oneOf<A, B>(first: Check<A>, second: Check<B>): Check<A | B> {
  return (value): value is A | B => first(value) || second(value);
}

export function listOf<T>(check: Check<T>): Check<T[]> {
  return (value): value is T[] => Array.isArray(value) && value.every((item) => check(item));
}

/**
 * A record whose declared fields each pass their check. Fields not declared are left as they are:
 * whole records go on to other screens and to the store.
 */
export function recordOf<T>(shape: Shape<T>): Check<T> {
  const fields = Object.entries<(value: unknown) => boolean>(shape);
  return (value): value is T =>
    isObject(value) && fields.every(([name, check]) => check(Reflect.get(value, name)));
}
