// The one place where values cross from a runtime check into typed code without
// a type that says what the check proved. Each name says why it exists.

/**
 * A request's argument record after its channel's zod schema accepted it: the
 * channel table's rows read their fields by name, and each schema, not this
 * type, is what guarantees those fields.
 */
export type CheckedArgs = Record<string, any>;
