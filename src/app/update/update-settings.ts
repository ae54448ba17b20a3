/** Root address of the update server; the manifest lies below it. */
export const UPDATE_SERVER_BASE_URL = 'https://update.venbora.app';

/** The manifest's path below the base address; its last segment is the product code. */
export const MANIFEST_PATH = '/patch/order_number_display';

export const UPDATE_REQUEST_LIMITS = {
  connectTimeoutMs: 10_000,
  // Start-up waits for the check, so a server that accepts and never answers must not hold it.
  responseTimeoutMs: 30_000,
  maxRedirects: 5,
} as const;
