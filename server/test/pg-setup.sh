#!/usr/bin/env bash
# Installs (when absent) and starts a local PostgreSQL for the service tests, creates the test role and
# database, and prints the export line for KT_TEST_DATABASE_URL. Source it to get the variable:
#   . server/test/pg-setup.sh
set -euo pipefail

PG_TEST_DB="${PG_TEST_DB:-kt_test}"
PG_TEST_USER="${PG_TEST_USER:-kt_test}"
PG_TEST_PASSWORD="${PG_TEST_PASSWORD:-kt_test_local}"
PG_PORT="${PG_PORT:-5432}"

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

if ! pg_isready -q -h 127.0.0.1 -p "$PG_PORT"; then
  cluster="$(pg_lsclusters --no-header | awk 'NR==1 {print $1" "$2}')"
  if [ -z "$cluster" ]; then
    version="$(ls /usr/lib/postgresql | sort -n | tail -1)"
    pg_createcluster "$version" main >/dev/null
    cluster="$version main"
  fi
  # shellcheck disable=SC2086
  pg_ctlcluster $cluster start
  for _ in $(seq 1 30); do
    pg_isready -q -h 127.0.0.1 -p "$PG_PORT" && break
    sleep 1
  done
fi

as_postgres() { runuser -u postgres -- "$@"; }

if ! as_postgres psql -p "$PG_PORT" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$PG_TEST_USER'" | grep -q 1; then
  as_postgres psql -p "$PG_PORT" -qc "CREATE ROLE $PG_TEST_USER LOGIN PASSWORD '$PG_TEST_PASSWORD'"
fi
if ! as_postgres psql -p "$PG_PORT" -tAc "SELECT 1 FROM pg_database WHERE datname = '$PG_TEST_DB'" | grep -q 1; then
  as_postgres psql -p "$PG_PORT" -qc "CREATE DATABASE $PG_TEST_DB OWNER $PG_TEST_USER"
fi

export KT_TEST_DATABASE_URL="postgres://$PG_TEST_USER:$PG_TEST_PASSWORD@127.0.0.1:$PG_PORT/$PG_TEST_DB"
echo "export KT_TEST_DATABASE_URL=$KT_TEST_DATABASE_URL"
