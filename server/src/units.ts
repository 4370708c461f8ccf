export const KIB = 1024;
/** Bytes in a mebibyte: body limits are set in MiB, but for the small ones of strangers. */
export const MIB = 1024 * KIB;

/** A limit as told to callers: in MiB, or in KiB below one. */
export const sizeText = (bytes: number) => (bytes >= MIB ? `${bytes / MIB} MiB` : `${bytes / KIB} KiB`);
