/**
 * Declares a module that exports nothing, so importing it brings in no names.
 */
export {};
