/** The biggest Office document the host reads for a preview; a bigger one is refused with this size. */
export const OFFICE_PREVIEW_MAX_BYTES = 20 * 1024 * 1024;

/** The biggest HTML page the host serves for an in-place preview. */
export const HTML_PREVIEW_MAX_BYTES = 8 * 1024 * 1024;

/** A limit as the page and the host state it: whole megabytes. */
export const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
