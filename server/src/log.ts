// Logged addresses never carry a secret: tokens, passwords and codes are blanked out.
const SECRET_PARAMS = /([?&](?:token|password|code|passWord|paySign)=)[^&#]*/gi

export const redactURL = (url: string): string => url.replace(SECRET_PARAMS, '$1[redacted]')

export const loggerOptions = (level: string) => ({
  level,
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: redactURL(req.url) }),
  },
})
