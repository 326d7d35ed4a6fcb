// Picture addresses: what is stored (a path under this server, or a full address elsewhere) and
// what the client loads.

/** Where the stored uploads are served, under the server's address. */
export const UPLOADS_PATH = '/uploads/'

/** A stored picture address as the client loads it: paths under this server become full addresses. */
export function pictureURL(publicURL: string, stored: string | null | undefined): string {
  if (!stored) return ''
  return stored.startsWith('/') ? publicURL + stored : stored
}
