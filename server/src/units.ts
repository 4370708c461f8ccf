/** Bytes in a mebibyte: the limits are set, and told to callers, in MiB. */
export const MIB = 1024 * 1024;
