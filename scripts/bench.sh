#!/bin/sh
# Runs every benchmark in bench/, one after another; each prints its own figures.
set -e
for f in bench/*.bench.ts; do
  echo "== $f"
  npx tsx "$f"
done
