/**
 * Marks these declarations as a module that exports nothing to importers.
 */
export {};
