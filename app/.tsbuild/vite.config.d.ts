/**
 * Types the default export as a Vite user configuration, without showing its values.
 */
declare const _default: import("vite").UserConfig;
export default _default;
