#!/usr/bin/env bash
# The server tests on PostgreSQL: `npm run test:pg`, or `npm run test:pg -- <test files>` for some.
#
# With TEST_DATABASE_URL set, that server is used as it is: its role must be allowed to create
# databases. Without it, the tests use postgres://qiyu:qiyu@127.0.0.1:5432/qiyu_test, and when that is
# not reachable on a machine with Debian's PostgreSQL, this starts the local cluster and creates
# the role and the database (as root, or through sudo without a password).
set -euo pipefail
cd "$(dirname "$0")/.."

DEFAULT_URL=postgres://qiyu:qiyu@127.0.0.1:5432/qiyu_test
url="${TEST_DATABASE_URL:-$DEFAULT_URL}"

reachable() {
  node -e '
    const pg = require("pg")
    const client = new pg.Client({ connectionString: process.argv[1], connectionTimeoutMillis: 3000 })
    client.connect().then(() => client.end(), (err) => {
      if (process.argv[2] === "say") console.error(`cannot reach ${process.argv[1].replace(/:[^:@/]*@/, ":***@")}: ${err.message}`)
      process.exit(1)
    })
  ' "$url" "${1:-}"
}

as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else sudo -n -u postgres "$@"; fi
}

set_up_local() {
  command -v pg_lsclusters >/dev/null 2>&1 || return 0
  local ver name port status
  while read -r ver name port status _; do
    if [ "$port" = 5432 ] && [ "$status" != online ]; then
      echo "starting PostgreSQL $ver/$name"
      if [ "$(id -u)" -eq 0 ]; then
        pg_ctlcluster --skip-systemctl-redirect "$ver" "$name" start
      else
        sudo -n pg_ctlcluster --skip-systemctl-redirect "$ver" "$name" start || return 0
      fi
    fi
  done < <(pg_lsclusters -h)
  echo "creating the role qiyu and the database qiyu_test where missing"
  as_postgres psql -q -v ON_ERROR_STOP=1 -c "
    do \$\$ begin
      if not exists (select from pg_roles where rolname = 'qiyu') then
        create role qiyu login createdb password 'qiyu';
      end if;
    end \$\$" || return 0
  as_postgres psql -Atc "select 1 from pg_database where datname = 'qiyu_test'" | grep -q 1 ||
    as_postgres createdb -O qiyu qiyu_test || return 0
}

if ! reachable; then
  [ -z "${TEST_DATABASE_URL:-}" ] && set_up_local
  if ! reachable say; then
    echo "Set TEST_DATABASE_URL to a PostgreSQL database whose role may create databases," >&2
    echo "or install Debian's postgresql here (apt-get install -y postgresql) and run this again as root." >&2
    exit 1
  fi
fi

# Each test process names its databases qiyu_test_<pid>_...; a run that was killed leaves its own
# behind, and they go here once that process is gone (on a server of this machine only, whose
# test processes are the ones this machine can see).
node -e '
  const pg = require("pg")
  const host = new URL(process.argv[1]).hostname
  if (!["127.0.0.1", "localhost", "[::1]", ""].includes(host)) process.exit(0)
  const client = new pg.Client({ connectionString: process.argv[1] })
  const alive = (pid) => { try { process.kill(pid, 0); return true } catch (e) { return e.code === "EPERM" } }
  client.connect().then(async () => {
    const { rows } = await client.query("select datname from pg_database where datname ~ $1", ["^qiyu_test_[0-9]+_"])
    for (const { datname } of rows) {
      if (!alive(Number(datname.split("_")[2]))) await client.query(`drop database if exists "${datname}" with (force)`)
    }
    await client.end()
  })
' "$url"

[ $# -gt 0 ] || set -- server
TEST_DATABASE_URL="$url" exec npx vitest run "$@"
