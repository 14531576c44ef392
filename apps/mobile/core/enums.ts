/**
 * The app's closed sets of named values. Each member is its own name as a text;
 * an enumeration also knows its members' order and the text form used in
 * debug output ("RealtimeStatus.connected").
 */
export interface AppEnum<M extends string> {
  readonly name: string;
  readonly values: readonly M[];
  /** The member's position in declaration order. */
  index(member: M): number;
  /** "<Enum>.<member>" */
  text(member: M): string;
  /** The member with this name, or undefined. */
  parse(name: unknown): M | undefined;
  is(value: unknown): value is M;
}

/** An enumeration; its call does nothing else, so the bundler leaves out one that nothing imports. */
/* @__NO_SIDE_EFFECTS__ */
export function defineEnum<const M extends string>(name: string, values: readonly M[]): AppEnum<M> {
  const set = new Set<string>(values);
  return {
    name,
    values,
    index: (member) => values.indexOf(member),
    text: (member) => `${name}.${member}`,
    parse: (value) => (typeof value === 'string' && set.has(value) ? (value as M) : undefined),
    is: (value): value is M => typeof value === 'string' && set.has(value),
  };
}

export type EnumMember<E> = E extends AppEnum<infer M> ? M : never;

export const AppUpdateState = defineEnum('AppUpdateState', ['idle', 'downloading', 'ready', 'failed']);
export type AppUpdateState = EnumMember<typeof AppUpdateState>;

export const AppearanceMode = defineEnum('AppearanceMode', ['system', 'light', 'dark']);
export type AppearanceMode = EnumMember<typeof AppearanceMode>;

export const LegalDocument = defineEnum('LegalDocument', ['terms', 'privacy']);
export type LegalDocument = EnumMember<typeof LegalDocument>;
