// The phone build opens index.html from the app's own files, so no header brings the server's
// Content-Security-Policy with it; the build writes the same policy into a meta tag instead. Two
// differences, both forced: a meta tag cannot carry frame-ancestors, report-uri or sandbox
// (browsers ignore them there and say so in the console), and a build that names its server
// (VITE_SERVER_ROOT) must be allowed to talk to it and show its pictures.

const META_IGNORED = new Set(['frame-ancestors', 'report-uri', 'sandbox'])
const SERVER_DIRECTIVES = new Set(['connect-src', 'img-src', 'media-src'])

export function pagePolicy(headerPolicy: string, serverRoot?: string): string {
  const server = serverRoot ? new URL(serverRoot).origin : null
  return headerPolicy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter(([name]) => name && !META_IGNORED.has(name))
    .map(([name, ...sources]) => {
      if (server && SERVER_DIRECTIVES.has(name!) && !sources.includes(server)) sources.push(server)
      return [name, ...sources].join(' ')
    })
    .join('; ')
}
