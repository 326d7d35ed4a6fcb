// A logged request line carries the path and the names of the query fields, never a value: a
// token, password or code cannot reach the log however the query is written (raw "#", ";"
// separators, encoded names). A name that does not look like a field name is left out as "*",
// since a client may send a secret as a bare key.
const FIELD_NAME = /^[a-z_][\w.-]{0,23}(\[\])?$/i

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  } catch {
    return name
  }
}

export function loggedURL(url: string): string {
  const end = url.search(/[?#]/)
  if (end < 0) return url
  const names = url
    .slice(end + 1)
    .split(/[?#&;]/)
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = decodedName(eq < 0 ? pair : pair.slice(0, eq))
      return FIELD_NAME.test(name) ? name : '*'
    })
  return url.slice(0, end) + (names.length > 0 ? '?' + names.join('&') : '')
}

export const loggerOptions = (level: string) => ({
  level,
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedURL(req.url) }),
  },
})
