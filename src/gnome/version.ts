// The shell's own version, written into the bundle by its build (scripts/build.mjs) from
// package.json, so that the About window names the shell that made the app.
declare const SITESHELL_VERSION: string;

export const SHELL_VERSION: string = SITESHELL_VERSION;
