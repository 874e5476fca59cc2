// A reading of outside input: the value, or why it was refused.
export type Refused = { ok: false; error: string };
export type Result<T> = { ok: true; value: T } | Refused;

export const accept = <T>(value: T): Result<T> => ({ ok: true, value });
export const refuse = (error: string): Refused => ({ ok: false, error });
