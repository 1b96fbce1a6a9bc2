/** The largest statement file the inbox accepts, by upload or by action: far above any real export. */
export const MAX_CSV_UPLOAD_BYTES = 20 * 1024 * 1024;
