// What GJS 1.74 offers beyond the generated bindings and ES2022.
declare function print(...args: unknown[]): void;
