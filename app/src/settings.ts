// Build settings. Every value can be set at build time through VITE_* variables; without them
// the client talks to the origin it was served from.

const env = import.meta.env
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin

/** The main server's own address (scheme and host). */
export const serverURL: string = env.VITE_SERVER_URL || origin
/** The main server's API base; callers append paths such as "banner/listApi". */
export const baseURL: string = env.VITE_BASE_URL || serverURL + '/api/'
/** The main server's socket, used as it stands. */
export const wssHost: string = env.VITE_WSS_HOST || serverURL.replace(/^http/, 'ws') + '/ws'
/** The second upload server, which takes the avatar. */
export const uploadServerURL: string = env.VITE_UPLOAD_SERVER_URL || serverURL
/** The picture that goes with a shared post. */
export const sharePicture: string = env.VITE_SHARE_PICTURE || serverURL + '/static/img/share.png'
/** The customer-service telephone number. */
export const servicePhone: string = env.VITE_SERVICE_PHONE || '4000000000'
