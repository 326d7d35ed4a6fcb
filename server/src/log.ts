// Logged addresses never carry a secret: tokens, passwords and codes are blanked out. Names are
// compared as the query parser reads them (decoded, any case, "[]" dropped), so an encoded name
// such as "%74oken" is blanked too.
const SECRET_NAMES = new Set(['token', 'password', 'code', 'paysign'])

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

const isSecret = (name: string) => SECRET_NAMES.has(decodedName(name).replace(/\[\]$/, '').toLowerCase())

export function redactURL(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const hash = url.indexOf('#', start)
  const end = hash < 0 ? url.length : hash
  const params = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      return isSecret(name) ? `${name}=[redacted]` : pair
    })
  return url.slice(0, start + 1) + params.join('&') + url.slice(end)
}

export const loggerOptions = (level: string) => ({
  level,
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: redactURL(req.url) }),
  },
})
