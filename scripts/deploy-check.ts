// npm run deploy:check
// Runs what docs/deploy.md tells an operator to run, on this machine's loopback only: the server on
// one machine with its health, metrics and stop; then two server processes behind nginx with the
// configuration printed in docs/deploy.md (TLS, compression, the client address), pictures in an
// S3-compatible server started here, a restart of one process under traffic, a backup and a
// restore. Needs nginx (apt-get install -y nginx-light), openssl and curl. Prints each check.
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import SQLite from 'better-sqlite3'
import S3rver from 's3rver'
import sharp from 'sharp'

import {
  check,
  children,
  curl,
  FORM,
  freePort,
  json,
  nginxConfig,
  npmRun,
  request,
  run,
  serve,
  tally,
  terminate,
  waitFor,
} from './deploy-check/support.ts'

/**
 * Runs the whole check in a fixed order, because later steps use what earlier ones leave behind:
 * the uploaded picture, the bucket listing, the restarted process. The first failing check throws,
 * skips the rest and goes through the cleanup in finally.
 */
async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-deploy-'))
  let s3: S3rver | null = null
  try {
    // One machine
    const onePort = await freePort()
    const one = await serve({
      MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(onePort),
      DATA_DIR: path.join(work, 'one'),
      PUBLIC_URL: 'https://qiyu.example.cn',
    })
    const base = `http://127.0.0.1:${onePort}`
    check('curl /healthz on one machine', JSON.parse(await curl(`${base}/healthz`)).status === 'ok')
    // This is the one request to /readyz before /metrics is read, and the metrics check below
    // expects that counter to stand at exactly 1. Another /readyz call on this server before then
    // would break it.
    const ready = JSON.parse(await curl(`${base}/readyz`))
    check('curl /readyz: database and store ok', ready.database === 'ok' && ready.store === 'ok', ready)
    const metrics = await curl(`${base}/metrics`)
    check(
      'curl /metrics: requests by route and the event loop',
      metrics.includes('qiyu_http_requests_total{method="GET",route="/readyz",status="200"} 1') &&
        /^nodejs_eventloop_lag_p99_seconds /m.test(metrics),
    )
    // A process ended by the signal itself has a null exit code, so 0 shows that the server
    // handled SIGTERM and left by itself.
    check('kill -TERM: exits 0', (await terminate(one)) === 0)

    // An S3-compatible server, two processes, nginx
    const bucket = 'qiyu-pictures'
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: path.join(work, 's3'),
      configureBuckets: [{ name: bucket, configs: [] }],
    })
    // Port 0 lets the system pick, so the real port is known only after run() and the S3 settings
    // have to be built after it.
    const { port: s3Port } = await s3.run()
    const s3Env = {
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    }

    const [a, b, httpPort, httpsPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()])
    const front = `https://127.0.0.1:${httpsPort}`
    const dataDir = path.join(work, 'shared')
    // Sandbox mode for the demo account that uploads; everything else as in production.
    const shared = {
      MODE: 'sandbox',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: front,
      TRUST_PROXY: '127.0.0.1',
      ...s3Env,
    }
    // The order matters later: servers[0] listens on port a and servers[1] on port b, and the
    // restart step reuses port a for the replacement of servers[0].
    const servers = await Promise.all([
      serve({ ...shared, PORT: String(a) }),
      serve({ ...shared, PORT: String(b) }),
    ])
    check('two processes start together on one data folder and one bucket', true)

    const prefix = path.join(work, 'nginx')
    await fs.mkdir(prefix)
    const cert = path.join(prefix, 'fullchain.pem')
    const key = path.join(prefix, 'privkey.pem')
    // Makes a self-signed certificate. The requests below address the proxy by IP, and Node checks
    // an IP host against the subjectAltName entries, not the CN. With -nodes the key has no
    // passphrase, so nginx can start unattended.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ])
    // A self-signed certificate is its own issuer, so passing it as ca lets the requests verify
    // TLS without turning verification off.
    const ca = await fs.readFile(cert)
    const conf = path.join(prefix, 'nginx.conf')
    await fs.writeFile(
      conf,
      await nginxConfig({ prefix, upstreams: [a, b], http: httpPort, https: httpsPort, cert, key }),
    )
    const nginxBin = process.env.NGINX ?? 'nginx'
    // Tests the configuration first: run rejects on a non-zero exit, so a bad configuration stops
    // here with nginx's own message instead of as a timeout in waitFor.
    await run(nginxBin, ['-t', '-p', prefix, '-c', conf])
    // With "daemon off" nginx stays in the foreground, so this child is the master process and the
    // signals sent to it later reach the right one.
    const nginx = spawn(nginxBin, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' })
    children.push(nginx)
    await waitFor('nginx answers', async () => (await request(`${front}/healthz`, { ca })).status === 200)
    check('nginx takes the configuration of docs/deploy.md', true)

    const redirect = await request(`http://127.0.0.1:${httpPort}/readyz`)
    // The expected address has no port, while this run's HTTPS port is a random one, so the
    // redirect is read from the header and not followed.
    check(
      'plain HTTP is sent to HTTPS',
      redirect.status === 301 && String(redirect.headers.location).startsWith('https://127.0.0.1/readyz'),
      redirect.headers,
    )
    const readyTls = await request(`${front}/readyz`, { ca })
    check('TLS with the certificate, /readyz through the proxy', readyTls.status === 200)
    check('/metrics is closed at the proxy', (await request(`${front}/metrics`, { ca })).status === 404)

    const text = await request(`${front}/index.php/api/pub/getWebContent`, {
      method: 'POST',
      headers: { ...FORM, 'accept-encoding': 'gzip' },
      body: 'type=yhxy',
      ca,
    })
    // Node's client neither asks for gzip by itself nor unpacks it, so the header is set by hand
    // above and the body is still compressed here.
    check('replies are compressed', text.headers['content-encoding'] === 'gzip', text.headers)
    check('and decompress to the envelope', JSON.parse(zlib.gunzipSync(text.body).toString()).code === 1)

    // The phone's address, not nginx's, reaches the server; a client's own header does not.
    const sms = await request(`${front}/index.php/api/sms/send`, {
      method: 'POST',
      headers: { ...FORM, 'x-forwarded-for': '203.0.113.9' },
      body: 'mobile=13955550001&event=register',
      ca,
      from: '127.0.0.2',
    })
    check('an SMS code sent through the proxy', json(sms).code === 1, json(sms))
    // Reads the shared database file directly and read-only, while both servers have it in use.
    // The row exists because the reply to the SMS request was checked first.
    const db = new SQLite(path.join(dataDir, 'qiyu.db'), { readonly: true })
    const seen = db.prepare('select ip from sms_codes where mobile = ?').get('13955550001') as { ip: string }
    db.close()
    check(
      'the server saw the client address from X-Forwarded-For (TRUST_PROXY)',
      seen.ip === '127.0.0.2',
      seen,
    )

    // A picture through the proxy lands in the bucket and comes back through the proxy.
    const login = await request(`${front}/index.php/api/user/login`, {
      method: 'POST',
      headers: FORM,
      body: 'account=13800000001&password=qiyu2026',
      ca,
    })
    const token = (json(login).data as { userinfo: { token: string } }).userinfo.token
    const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#5a8' } })
      .jpeg()
      .toBuffer()
    // The content-type header names the boundary as it stands; in the body it is preceded by two
    // more dashes, and the closing one is also followed by two.
    const boundary = '----qiyu-deploy-check'
    // Joined as buffers because JPEG bytes would not survive a trip through a string.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await request(`${front}/index.php/api/common/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      body,
      ca,
    })
    // url is a path from the root and show_url is the same path behind PUBLIC_URL. Without its
    // leading slash, url is the object's key in the bucket.
    const reply = json(up).data as { url: string; show_url: string }
    check(
      'an upload through the proxy',
      json(up).code === 1 && reply.show_url === `${front}${reply.url}`,
      json(up),
    )
    // Asks the bucket directly, past the application. Path style keeps the bucket name in the
    // path, since a host name made of the bucket and an IP address would not resolve.
    const client = new S3Client({
      endpoint: s3Env.S3_ENDPOINT,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
    // One call returns at most 1000 keys. The backup check further down compares its picture count
    // with this listing, so nothing may be uploaded between the two.
    const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: 'uploads/' }))
    client.destroy()
    const keys = (listed.Contents ?? []).map((o) => o.Key)
    check(
      'is in the bucket, with the demo pictures',
      keys.includes(reply.url.slice(1)) && keys.some((k) => k?.startsWith('uploads/seed/')),
    )
    const back = await request(reply.show_url, { ca })
    check(
      'and is served from there through the proxy',
      back.status === 200 && back.headers['content-type'] === 'image/jpeg',
    )

    // Both processes take requests.
    for (let i = 0; i < 20; i++) await request(`${front}/healthz`, { ca })
    // Each process is asked on its own port, since the proxy closes /metrics and the counters are
    // kept per process.
    const counts = await Promise.all(
      [a, b].map(async (port) => {
        const m = await curl(`http://127.0.0.1:${port}/metrics`)
        // A counter that is missing from the text becomes 0 and so fails the check below; a line
        // ending in "} 10" gives 10.
        return Number(
          /qiyu_http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)/.exec(m)?.[1] ?? 0,
        )
      }),
    )
    check(
      'nginx spreads requests over both processes',
      counts.every((n) => n > 0),
      counts,
    )

    // Restart one process while requests keep coming: none of them fails.
    let going = true
    const failures: string[] = []
    let answered = 0
    // Four loops, each sending its next request once the last one is answered, so at most four are
    // under way at a time.
    const traffic = Array.from({ length: 4 }, async () => {
      while (going) {
        // A refused or broken connection becomes an answer with status 0, so it is recorded as a
        // failure and the loop carries on.
        const r = await request(`${front}/index.php/api/pub/getWebContent`, {
          method: 'POST',
          headers: FORM,
          body: 'type=yhxy',
          ca,
        }).catch((e: Error) => ({ status: 0, headers: {}, body: Buffer.from(e.message) }))
        if (r.status !== 200) failures.push(`${r.status} ${r.body.toString().slice(0, 80)}`)
        answered++
      }
    })
    await new Promise((r) => setTimeout(r, 500))
    // Resolves after the old process has exited, so port a is free again when the next line starts
    // its replacement. The port must stay the same because nginx's upstream list is already
    // written.
    const stopped = await terminate(servers[0]!)
    const again = await serve({ ...shared, PORT: String(a) })
    await waitFor(
      'the restarted process is ready',
      async () => (await request(`http://127.0.0.1:${a}/readyz`)).status === 200,
    )
    await new Promise((r) => setTimeout(r, 500))
    // Each loop ends after the request it is waiting for; awaiting them before the check makes the
    // two counts final.
    going = false
    await Promise.all(traffic)
    check(
      `a process restarted under traffic: exit ${stopped}, ${answered} requests, none failed`,
      stopped === 0 && failures.length === 0,
      failures.slice(0, 5),
    )

    // Backup and restore
    const backups = path.join(work, 'backups')
    const said = await npmRun('backup', ['--to', backups], { DATA_DIR: dataDir, ...s3Env })
    // The folder is new in this run, so its single entry is the backup just written.
    const [folder] = await fs.readdir(backups)
    check(
      'npm run backup -- --to DIR, with the pictures from the bucket',
      said.includes(path.join(backups, folder!)),
      said,
    )
    const manifest = JSON.parse(await fs.readFile(path.join(backups, folder!, 'manifest.json'), 'utf8'))
    check('the backup holds every picture of the bucket', manifest.uploads.count === keys.length, {
      manifest,
      keys: keys.length,
    })

    // again has taken the place of servers[0], which exited during the restart.
    const exits = await Promise.all([terminate(again), terminate(servers[1]!)])
    check(
      'kill -TERM to both processes: both exit 0',
      exits.every((c) => c === 0),
      exits,
    )
    // SIGQUIT is nginx's graceful stop, which lets open requests finish.
    nginx.kill('SIGQUIT')

    const restored = path.join(work, 'restored')
    await npmRun('restore', [path.join(backups, folder!), '--into', restored], {})
    // access rejects when the picture is missing, so the check after it is reached only if the
    // file was restored. path.join accepts the leading slash of url and stays inside the restored
    // folder.
    await fs.access(path.join(restored, reply.url))
    check('npm run restore -- FOLDER --into DIR: database and pictures in a new data folder', true)
    // No S3 settings are passed this time, so the picture is expected from the data folder and not
    // from the bucket.
    const last = await serve({ MODE: 'sandbox', PORT: String(await freePort()), DATA_DIR: restored })
    const picture2 = await request(`http://127.0.0.1:${last.port}${reply.url}`)
    check('a server on the restored folder serves the picture', picture2.status === 200)
    check('and stops with 0', (await terminate(last)) === 0)
  } finally {
    // Both codes are null only while a child is still running. Leftover processes are killed
    // before the folder they write to is removed.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    await s3?.close()
    await fs.rm(work, { recursive: true, force: true })
  }
  // The zero can be fixed text: a failed check throws, so this line is reached only when none did.
  console.log(`deploy check: ${tally.passed} passed, 0 failed`)
}

// Exits at once rather than setting exitCode, because after a failure in the middle the traffic
// loops could still be running and keep the process alive.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  console.log(`deploy check: ${tally.passed} passed, 1 failed`)
  process.exit(1)
})
