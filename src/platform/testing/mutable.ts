/**
 * A control object's counters and flags, written by the platform as plain properties and read by the
 * tests as `readonly` ones. Not getters: a getter in an object literal gives every object made by the
 * literal a hidden class of its own, which the engine keeps in its old generation, and with it the
 * closure and all it reaches; the explorer, which builds a world per order, then spent most of its
 * time collecting garbage.
 */
export type Mutable<T> = { -readonly [K in keyof T]: T[K] }
